// Security headers of every answer; the app's pages get a Content-Security-Policy that allows our
// own scripts only (no inline script), and the video service's player in a frame.
import type { FastifyReply, FastifyRequest } from "fastify";

/** Hosts of the embedded video player (`src/vantle/vantle_youtube_player.tsx`). */
export const VIDEO_FRAME_SOURCES = ["https://www.youtube.com", "https://www.youtube-nocookie.com"];

export function contentSecurityPolicy(filesOrigin: string | null): string {
  const files = filesOrigin ? ` ${filesOrigin}` : "";
  return [
    "default-src 'self'",
    // pdf.js compiles WebAssembly for some image codecs; no JavaScript eval is allowed.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    // The sheet and snack bar libraries insert <style> elements.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${files}`,
    `media-src 'self' blob:${files}`,
    "font-src 'self' data:",
    `connect-src 'self'${files}`,
    `frame-src ${VIDEO_FRAME_SOURCES.join(" ")}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** An `onSend` hook; `baseUrl` is the origin that download URLs name. */
export function appHeaders(baseUrl: () => string) {
  let cached: { base: string; csp: string } | null = null;
  return async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "same-origin");
    // Downloads set their own policy (a sandbox for anything not shown in place).
    if (req.url.startsWith("/files/")) return;
    reply.header("X-Frame-Options", "DENY");
    if (reply.hasHeader("Content-Security-Policy")) return;
    const base = baseUrl();
    if (!cached || cached.base !== base) {
      let origin: string | null = null;
      try {
        origin = base ? new URL(base).origin : null;
      } catch {
        origin = null;
      }
      cached = { base, csp: contentSecurityPolicy(origin) };
    }
    reply.header("Content-Security-Policy", cached.csp);
  };
}
