// The HTTP interface: one plugin per area (authentication, documents, files, admin), and the error
// answers and headers that they share.
import type { FastifyInstance } from "fastify";
import { must } from "../shared/must";
import { ApiError, knownError } from "./errors";
import { adminRoutes } from "./http/admin";
import { authRoutes } from "./http/auth";
import type { HttpContext } from "./http/context";
import { docRoutes } from "./http/docs";
import { fileRoutes } from "./http/files";
import { describeSchemaError } from "./schemas";

export type { HttpContext } from "./http/context";

/** The text of a failed schema check (Fastify's `schemaErrorFormatter`): it names the field. */
export function schemaError(
  errors: { instancePath: string; keyword: string; message?: string; params: Record<string, unknown> }[],
  dataVar: string,
): Error {
  // Fastify calls this for a failed check only, which has one error at least.
  const msg = describeSchemaError("", must(errors[0], "a schema error"));
  return new Error(
    dataVar === "body" ? msg : `${dataVar === "querystring" ? "query parameter" : dataVar} ${msg}`,
  );
}

export function registerRoutes(app: FastifyInstance, ctx: HttpContext): void {
  app.setErrorHandler((e, req, reply) => {
    let err = knownError(e);
    if (!err) {
      // Never the internal message: it is logged with the request id, which the answer names.
      req.log.error({ err: e }, "request failed");
      err = new ApiError("internal", `Internal error (request ${req.id})`);
    }
    // A refused body may still be arriving: the connection closes after the answer, so that the
    // rest of it is not taken for the next request, nor waited for.
    if (err.status === 413 || !req.raw.complete) reply.header("Connection", "close");
    reply.status(err.status).send({ error: { code: err.code, message: err.message } });
  });

  app.register(authRoutes(ctx));
  app.register(docRoutes(ctx));
  app.register(fileRoutes(ctx));
  app.register(adminRoutes(ctx));
}
