// How the server's log lines are written: readable lines on a terminal, JSON lines for log collectors.
import type { FastifyServerOptions } from "fastify";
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

export function loggerOptions(log: boolean, format: LogFormat = "json"): FastifyServerOptions["logger"] {
  if (!log) return { level: "silent" };
  if (format === "json") return { level: "info" };
  // Synchronous, in this thread: a line is on the terminal before the next request is logged.
  return {
    level: "info",
    stream: pretty({
      colorize: !!process.stdout.isTTY,
      translateTime: "SYS:HH:MM:ss.l",
      // "GET /api/auth/me incoming request", "401 request completed": the request's words first.
      messageFormat:
        "{if req.method}{req.method} {req.url} {end}{if res.statusCode}{res.statusCode} {end}{msg}",
      ignore: "pid,hostname,reqId,req,res",
      sync: true,
      singleLine: true,
    }),
  };
}
