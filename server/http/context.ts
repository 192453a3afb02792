// What the HTTP interface's plugins share.
import { timingSafeEqual } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Accounts } from "../accounts";
import { ApiError } from "../errors";
import type { Files } from "../files";
import type { Store } from "../store";

export interface HttpContext {
  store: Store;
  accounts: Accounts;
  files: Files;
  adminToken?: string;
  maxUploadBytes: number;
  /** Bytes a user may store under his prefix. */
  quotaBytes: number;
}

const bearer = (req: FastifyRequest): string => {
  const h = req.headers.authorization;
  return typeof h === "string" && h.startsWith("Bearer ") ? h.slice(7).trim() : "";
};

/** The signed-in caller of a request; `unauthenticated` otherwise. */
export function caller(ctx: HttpContext, req: FastifyRequest) {
  return ctx.accounts.verify(bearer(req));
}

export function checkAdmin(req: FastifyRequest, adminToken: string | undefined): void {
  if (!adminToken) throw new ApiError("permission-denied", "The admin API is off (no ADMIN_TOKEN)");
  const token = Buffer.from(bearer(req));
  const want = Buffer.from(adminToken);
  if (token.length !== want.length || !timingSafeEqual(token, want)) {
    throw new ApiError("unauthenticated", "A valid admin token is required");
  }
}

/** Raw request bytes, for uploads: streamed, never held whole. */
export async function* bodyStream(req: FastifyRequest): AsyncGenerator<Buffer> {
  for await (const chunk of req.raw) yield chunk as Buffer;
}
