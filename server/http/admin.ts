// The admin API: accounts, imports, exports, unrestricted commits (file uploads live with the files).
import type { FastifyInstance } from "fastify";
import type { NewAccount } from "../accounts";
import { invalidArg } from "../errors";
import { SCHEMAS } from "../schemas";
import { importSeed, type Seed } from "../seed";
import { docJson } from "../store";
import { checkAdmin, type HttpContext } from "./context";
import { commitBody } from "./docs";

type Body = Record<string, unknown>;

export function adminRoutes(ctx: HttpContext) {
  const { store, accounts, files } = ctx;
  return async (app: FastifyInstance) => {
    app.addHook("onRequest", async (req) => checkAdmin(req, ctx.adminToken));
    app.post("/api/admin/accounts", { schema: SCHEMAS.newAccount }, async (req) => {
      return { uid: await accounts.create(req.body as NewAccount) };
    });
    app.post("/api/admin/accounts/password", { schema: SCHEMAS.setPassword }, async (req) => {
      const b = req.body as Body;
      if (b.uid === undefined && b.email === undefined) throw invalidArg("uid or email is required");
      await accounts.setPassword({ uid: b.uid as string, email: b.email as string }, b.password as string);
      return {};
    });
    app.get("/api/admin/accounts", async () => ({ accounts: accounts.list() }));
    app.post("/api/admin/import", { schema: SCHEMAS.importSeed }, async (req) => {
      const seed = req.body as Omit<Seed, "files"> & {
        files?: { path: string; data: string; contentType?: string }[];
      };
      // Over HTTP a file comes inline (base64); the server never opens a path that a request names.
      const inline = (seed.files ?? []).map((f) => ({
        path: f.path,
        bytes: Buffer.from(f.data, "base64"),
        contentType: f.contentType,
      }));
      return importSeed({ ...seed, files: [] }, "", { store, accounts, files }, inline);
    });
    app.get("/api/admin/export", { schema: SCHEMAS.exportDocs }, async (req, reply) => {
      const prefix = (req.query as Body).prefix;
      const docs = store.exportDocs(typeof prefix === "string" && prefix ? prefix : undefined);
      // Rows that could not be decoded at start are kept as they were stored, for repair by hand.
      const bad = store
        .unreadableRows()
        .filter((r) => typeof prefix !== "string" || !prefix || r.path.startsWith(`${prefix}/`));
      reply.type("application/json");
      const documents = `{"documents":{${docs.map((d) => `${JSON.stringify(d.path)}:${docJson(d)}`).join(",")}}`;
      return bad.length ? `${documents},"unreadable":${JSON.stringify(bad)}}` : `${documents}}`;
    });
    app.get("/api/admin/files", { schema: SCHEMAS.adminFiles }, async (req) => {
      const prefix = (req.query as Body).prefix;
      return { files: files.list(typeof prefix === "string" ? prefix : "") };
    });
    app.post("/api/admin/commit", { schema: SCHEMAS.commit }, async (req) =>
      commitBody(ctx, req.body, "admin"),
    );
  };
}
