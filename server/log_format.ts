// How the server's log lines are written: readable lines on a terminal, JSON lines for log collectors.

import { Writable } from "node:stream";
import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from "fastify";
import pretty from "pino-pretty";

export type LogFormat = "json" | "pretty";

/** LOG_FORMAT when set, otherwise readable lines when standard output is a terminal. */
export function logFormatFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  isTTY = !!process.stdout.isTTY,
): LogFormat {
  const chosen = env.LOG_FORMAT?.trim().toLowerCase();
  if (chosen === "json" || chosen === "pretty") return chosen;
  if (chosen) throw new Error('LOG_FORMAT must be "json" or "pretty"');
  return isTTY ? "pretty" : "json";
}

/** Query parameters whose value grants something (a download token grants its file). */
const CREDENTIAL_PARAM = /token|password|secret|signature|^key$|^auth(orization)?$/i;

/** The URL as it may be logged: a credential's value in the query string becomes "…". */
export function loggableUrl(url: string): string {
  const q = url.indexOf("?");
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split("&")
    .map((param) => {
      const eq = param.indexOf("=");
      if (eq < 0) return param;
      const raw = param.slice(0, eq);
      let name = raw;
      try {
        // The parser decodes names too: "tok%65n" is a token.
        name = decodeURIComponent(raw.replace(/\+/g, " "));
      } catch {}
      return CREDENTIAL_PARAM.test(name) ? `${raw}=…` : param;
    });
  return `${url.slice(0, q)}?${params.join("&")}`;
}

/** Headers and body fields that carry credentials, should anything log them. */
const REDACTED = [
  "req.headers.authorization",
  "req.headers.cookie",
  'res.headers["set-cookie"]',
  "headers.authorization",
  "headers.cookie",
  'headers["set-cookie"]',
  "password",
  "idToken",
  "refreshToken",
  "body.password",
  "body.idToken",
  "body.refreshToken",
  "detail.password",
  "detail.idToken",
  "detail.refreshToken",
];

/** The fields of a finished request's line, which the readable format writes as its words. */
const REQUEST_FIELDS = ["status", "method", "path", "ms"] as const;

/**
 * One line for each finished request, none when it arrives: its status, method, loggable URL,
 * whole milliseconds and (from the request's logger) its id. Fastify's own lines that name a URL
 * name the loggable one.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(req)) return;
    const line = {
      status: reply.statusCode,
      method: req.method,
      path: loggableUrl(req.url),
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, "request errored");
    else reply.log.info(line, "request completed");
  }

  override routeNotFound(req: FastifyRequest): void {
    if (this.isLogDisabled(req)) return;
    req.log.info(`Route ${req.method}:${loggableUrl(req.url)} not found`);
  }

  override headersAlreadySent(_e: Error, req: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(
      `Reply was already sent, did you forget to "return reply" in the "${loggableUrl(req.url)}" (${req.method}) route?`,
    );
  }
}

/** The readable line's words: a finished request as "200 POST /api/x 62 ms (req-7)", else its message. */
export function prettyMessage(log: Record<string, unknown>, messageKey: string): string {
  const ids = [log.reqId, log.socket].filter((v) => typeof v === "string" && v !== "");
  const tail = ids.length ? ` (${ids.join(", ")})` : "";
  const msg = String(log[messageKey] ?? "");
  if (typeof log.status === "number" && typeof log.method === "string") {
    const words = `${log.status} ${log.method} ${String(log.path)} ${String(log.ms)} ms${tail}`;
    return msg === "request completed" ? words : `${words} ${msg}`;
  }
  return `${msg}${tail}`;
}

/** Where log lines go instead of standard output. */
export interface LogDestination {
  write(line: string): void;
}

export function loggerOptions(
  log: boolean,
  format: LogFormat = "json",
  destination?: LogDestination,
): FastifyServerOptions["logger"] {
  if (!log) return { level: "silent" };
  const common = {
    level: "info",
    redact: { paths: REDACTED, censor: "…" },
    serializers: {
      // Fastify's own, but with the loggable URL.
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: loggableUrl(req.url ?? ""),
        host: req.host,
        remoteAddress: req.ip,
      }),
    },
  };
  if (format === "json") return destination ? { ...common, stream: destination } : common;
  // Synchronous, in this thread: a line is on the terminal before the next request is logged.
  return {
    ...common,
    stream: pretty({
      colorize: !destination && !!process.stdout.isTTY,
      // pino-pretty pipes into a stream.
      destination:
        destination &&
        new Writable({
          write(chunk, _enc, done) {
            destination.write(String(chunk));
            done();
          },
        }),
      translateTime: "SYS:HH:MM:ss.l",
      messageFormat: prettyMessage,
      ignore: ["pid", "hostname", "reqId", "socket", ...REQUEST_FIELDS].join(","),
      sync: true,
      singleLine: true,
    }),
  };
}
