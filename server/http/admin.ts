// The admin API: accounts, imports, exports, unrestricted commits (file uploads live with the files).
import type { FastifyInstance } from "fastify";
import { invalidArg } from "../errors";
import { SCHEMAS, type SchemaTypes } from "../schemas";
import { importSeed } from "../seed";
import { docJson } from "../store";
import { checkAdmin, type HttpContext } from "./context";
import { commitBody } from "./docs";

export function adminRoutes(ctx: HttpContext) {
  const { store, accounts, files } = ctx;
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<SchemaTypes>();
    app.addHook("onRequest", async (req) => checkAdmin(req, ctx.adminToken));
    app.post("/api/admin/accounts", { schema: SCHEMAS.newAccount }, async (req) => {
      return { uid: await accounts.create(req.body) };
    });
    app.post("/api/admin/accounts/password", { schema: SCHEMAS.setPassword }, async (req) => {
      const { uid, email, password } = req.body;
      if (uid === undefined && email === undefined) throw invalidArg("uid or email is required");
      await accounts.setPassword({ uid, email }, password);
      return {};
    });
    app.get("/api/admin/accounts", async () => ({ accounts: accounts.list() }));
    app.post("/api/admin/import", { schema: SCHEMAS.importSeed }, async (req) => {
      const seed = req.body;
      // Over HTTP a file comes inline (base64); the server never opens a path that a request names.
      const inline = (seed.files ?? []).map((f) => ({
        path: f.path,
        bytes: Buffer.from(f.data, "base64"),
        contentType: f.contentType,
      }));
      return importSeed({ ...seed, files: [] }, "", { store, accounts, files }, inline);
    });
    app.get("/api/admin/export", { schema: SCHEMAS.exportDocs }, async (req, reply) => {
      const { prefix } = req.query;
      const docs = store.exportDocs(prefix || undefined);
      // Rows that could not be decoded at start are kept as they were stored, for repair by hand.
      const bad = store.unreadableRows().filter((r) => !prefix || r.path.startsWith(`${prefix}/`));
      reply.type("application/json");
      const documents = `{"documents":{${docs.map((d) => `${JSON.stringify(d.path)}:${docJson(d)}`).join(",")}}`;
      return bad.length ? `${documents},"unreadable":${JSON.stringify(bad)}}` : `${documents}}`;
    });
    app.get("/api/admin/files", { schema: SCHEMAS.adminFiles }, async (req) => {
      const { prefix } = req.query;
      return { files: files.list(prefix ?? "") };
    });
    app.post("/api/admin/commit", { schema: SCHEMAS.commit }, async (req) =>
      commitBody(ctx, req.body, "admin"),
    );
  };
}
