// Files: uploads (streamed to disk), downloads (streamed, with ranges), metadata and deletes.
import { createReadStream } from "node:fs";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { checkFileWrite } from "../access";
import { ApiError } from "../errors";
import { checkStoragePath, pathFromDownloadURL } from "../files";
import { SCHEMAS, type SchemaTypes } from "../schemas";
import { bodyStream, caller, checkAdmin, type HttpContext } from "./context";

/** Types a browser shows in place without running anything of the file's own. */
const INLINE_TYPES = new Set([
  "application/pdf",
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "video/mp4",
  "video/webm",
  "audio/mpeg",
  "text/plain",
]);

/**
 * The one byte range that a `Range` header asks for: null to send the whole file, "unsatisfiable"
 * when it lies beyond the end. Several ranges are answered with the whole file, as HTTP allows.
 */
export function parseRange(
  header: unknown,
  size: number,
): { start: number; end: number } | null | "unsatisfiable" {
  if (typeof header !== "string") return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return null;
  if (m[1] === "") {
    const n = Number(m[2]);
    if (n === 0) return "unsatisfiable";
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size) return "unsatisfiable";
  if (end < start) return null;
  return { start, end };
}

/** A declared body over the limit is refused before a byte of it is read. */
function refuseDeclaredOver(req: FastifyRequest, limit: number): void {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) {
    throw new ApiError("resource-exhausted", `The upload exceeds ${limit} bytes`);
  }
}

export function fileRoutes(ctx: HttpContext) {
  const { files } = ctx;
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<SchemaTypes>();
    app.register(async (plain) => {
      const scope = plain.withTypeProvider<SchemaTypes>();
      // Raw bodies: streamed by the handler with the size limit, whatever the content type says.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser("*", (_req, _payload, done) => done(null, undefined));
      scope.post("/api/files/upload", { schema: SCHEMAS.upload }, async (req) => {
        const who = await caller(ctx, req);
        const path = checkStoragePath(req.query.path);
        const denial = checkFileWrite(who, path);
        if (denial) throw new ApiError("permission-denied", denial);
        files.checkReplaceable(path);
        refuseDeclaredOver(req, ctx.maxUploadBytes);
        return files.put(path, bodyStream(req), req.headers["content-type"], {
          maxBytes: ctx.maxUploadBytes,
          quotaPrefix: `users/${who.uid}/`,
          quotaBytes: ctx.quotaBytes,
          // An approval may name the file while the bytes arrive.
          guard: () => files.checkReplaceable(path),
        });
      });
      scope.post("/api/admin/files", { schema: SCHEMAS.adminUpload }, async (req) => {
        checkAdmin(req, ctx.adminToken);
        const path = checkStoragePath(req.query.path);
        refuseDeclaredOver(req, ctx.maxUploadBytes);
        return files.put(path, bodyStream(req), req.headers["content-type"], {
          maxBytes: ctx.maxUploadBytes,
        });
      });
    });
    app.post("/api/files/metadata", { schema: SCHEMAS.metadata }, async (req) => {
      const who = await caller(ctx, req);
      const path = checkStoragePath(req.body.path);
      const denial = checkFileWrite(who, path);
      if (denial) throw new ApiError("permission-denied", denial);
      return files.metadata(path);
    });
    app.post("/api/files/delete", { schema: SCHEMAS.deleteFile }, async (req) => {
      const who = await caller(ctx, req);
      const { downloadURL, path: named } = req.body;
      const path = downloadURL !== undefined ? pathFromDownloadURL(downloadURL) : checkStoragePath(named);
      const denial = checkFileWrite(who, path);
      if (denial) throw new ApiError("permission-denied", denial);
      files.checkReplaceable(path);
      files.delete(path);
      return {};
    });
    app.options("/files/*", async (_req, reply) => {
      reply
        .header("Access-Control-Allow-Origin", "*")
        .header("Access-Control-Allow-Methods", "GET, HEAD")
        .header("Access-Control-Allow-Headers", "Range")
        .header("Access-Control-Max-Age", "86400")
        .status(204)
        .send();
    });
    app.get("/files/*", { schema: SCHEMAS.download }, async (req, reply) =>
      download(ctx, req, reply, req.query.token),
    );
  };
}

async function download(
  ctx: HttpContext,
  req: FastifyRequest,
  reply: FastifyReply,
  token: string | undefined,
) {
  let path: string;
  try {
    path = pathFromDownloadURL(req.url);
  } catch {
    throw new ApiError("not-found", "No such file");
  }
  const file = ctx.files.read(path, token);
  if (!file) throw new ApiError("not-found", "No such file");
  const name = path.slice(path.lastIndexOf("/") + 1);
  const safe = name.replace(/[^A-Za-z0-9._-]/g, "_") || "file";
  const inline = INLINE_TYPES.has(file.contentType);
  // RFC 8187 leaves no room for these in an encoded name.
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
  // Anything that is not shown in place must not run as a page of our origin, even if opened.
  if (!inline) reply.header("Content-Security-Policy", "default-src 'none'; sandbox");
  const etag = `"${file.version}"`;
  reply
    .header("Content-Type", file.contentType)
    .header("X-Content-Type-Options", "nosniff")
    .header(
      "Content-Disposition",
      `${inline ? "inline" : "attachment"}; filename="${safe}"; filename*=UTF-8''${encoded}`,
    )
    .header("Access-Control-Allow-Origin", "*")
    .header("Access-Control-Expose-Headers", "Content-Range, Accept-Ranges, Content-Length, ETag")
    // An upload to the same path keeps the URL, so a cached copy is checked before it is used.
    .header("Cache-Control", "private, no-cache")
    .header("Accept-Ranges", "bytes")
    .header("ETag", etag);
  if (req.headers["if-none-match"] === etag) return reply.status(304).send();
  // A range of other bytes than these (If-Range names an older version) gets the whole file.
  const ifRange = req.headers["if-range"];
  const range = ifRange === undefined || ifRange === etag ? parseRange(req.headers.range, file.size) : null;
  if (range === "unsatisfiable") {
    return reply.status(416).header("Content-Range", `bytes */${file.size}`).send();
  }
  if (range) {
    reply
      .status(206)
      .header("Content-Range", `bytes ${range.start}-${range.end}/${file.size}`)
      .header("Content-Length", range.end - range.start + 1);
    return reply.send(createReadStream(file.file, { start: range.start, end: range.end }));
  }
  reply.header("Content-Length", file.size);
  return reply.send(createReadStream(file.file));
}
