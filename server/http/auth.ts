// Sign-in, refresh, sign-out and the caller's account.
import type { FastifyInstance } from "fastify";
import { ApiError } from "../errors";
import { SCHEMAS, type SchemaTypes } from "../schemas";
import { caller, type HttpContext } from "./context";

/**
 * Returns a Fastify plugin bound to the shared context. The handlers only pass values between the
 * request and `accounts`, and an error thrown there rejects the request.
 */
export function authRoutes(ctx: HttpContext) {
  const { accounts } = ctx;
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<SchemaTypes>();
    app.post("/api/auth/signIn", { schema: SCHEMAS.signIn }, async (req) => {
      return accounts.signIn(req.body.email, req.body.password, req.ip);
    });
    app.post("/api/auth/refresh", { schema: SCHEMAS.refresh }, async (req) => {
      return accounts.refresh(req.body.refreshToken);
    });
    app.post("/api/auth/signOut", { schema: SCHEMAS.signOut }, async (req) => {
      // The body may be missing, in which case `signOut` is called with undefined.
      accounts.signOut(req.body?.refreshToken);
      return {};
    });
    // Ends every session of the caller: refresh tokens, ID tokens and open live connections.
    app.post("/api/auth/signOutEverywhere", async (req) => {
      // The uid comes from the verified bearer token, never from the request, so callers can end
      // only their own sessions.
      const who = await caller(ctx, req);
      accounts.revokeSessions(who.uid);
      return {};
    });
    app.get("/api/auth/me", async (req) => {
      const who = await caller(ctx, req);
      const user = accounts.user(who.uid);
      // A token can verify and still name a uid for which `accounts.user` finds nothing.
      if (!user) throw new ApiError("unauthenticated", "The account no longer exists");
      return { user };
    });
  };
}
