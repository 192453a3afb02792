// The HTTP interface: authentication, documents, files and the admin API.
import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { checkDocumentPath, checkId, WireError } from "../src/platform/wire";
import { authorizeGet, authorizeQuery, checkFileWrite } from "./access";
import type { Accounts, NewAccount } from "./accounts";
import { ApiError, invalidArg, toApiError } from "./errors";
import { checkStoragePath, type Files, pathFromDownloadURL } from "./files";
import { importSeed, type Seed } from "./seed";
import { type Store, snapshotJson } from "./store";

export interface HttpContext {
  store: Store;
  accounts: Accounts;
  files: Files;
  adminToken?: string;
  maxUploadBytes: number;
}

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

export function registerRoutes(app: FastifyInstance, ctx: HttpContext): void {
  const { store, accounts, files } = ctx;

  app.setErrorHandler((e, _req, reply) => {
    let err = toApiError(e);
    const status = (e as { statusCode?: number }).statusCode;
    if (!(e instanceof ApiError) && status === 413)
      err = new ApiError("resource-exhausted", "The request is too large");
    else if (!(e instanceof ApiError) && status && status >= 400 && status < 500) {
      err = invalidArg((e as Error).message);
    }
    if (err.code === "internal") console.error(e);
    reply.status(err.status).send({ error: { code: err.code, message: err.message } });
  });

  const caller = async (req: FastifyRequest) => {
    const h = req.headers.authorization;
    const token = typeof h === "string" && h.startsWith("Bearer ") ? h.slice(7).trim() : "";
    return accounts.verify(token);
  };

  // ---------------------------------------------------------------- authentication
  app.post("/api/auth/signIn", async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    return accounts.signIn(b.email, b.password);
  });
  app.post("/api/auth/refresh", async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    return accounts.refresh(b.refreshToken);
  });
  app.post("/api/auth/signOut", async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    accounts.signOut(b.refreshToken);
    return {};
  });
  app.get("/api/auth/me", async (req) => {
    const who = await caller(req);
    const user = accounts.user(who.uid);
    if (!user) throw new ApiError("unauthenticated", "The account no longer exists");
    return { user };
  });

  // ---------------------------------------------------------------- documents
  app.get("/api/docs/*", async (req, reply) => {
    const who = await caller(req);
    const path = pathFromUrl(req.url, "/api/docs/");
    checkDocumentPath(path);
    authorizeGet(store, who, path);
    reply.type("application/json");
    return `{"doc":${snapshotJson(path, store.get(path))}}`;
  });
  app.post("/api/query", async (req, reply) => {
    const who = await caller(req);
    const q = store.parseQuery(((req.body ?? {}) as Record<string, unknown>).query);
    const docs = store.runQuery(q);
    authorizeQuery(store, who, q, docs);
    reply.type("application/json");
    return `{"docs":[${docs.map((d) => snapshotJson(d.path, d)).join(",")}]}`;
  });
  const commit = (body: unknown, who: Parameters<Store["commit"]>[2]) => {
    const b = (body ?? {}) as Record<string, unknown>;
    const writes = store.parseWrites(b.writes);
    const reads = parseReads(b.reads);
    return { updateTime: store.commit(writes, reads, who) };
  };
  app.post("/api/commit", async (req) => {
    const who = await caller(req);
    return commit(req.body, who);
  });

  // ---------------------------------------------------------------- files
  app.register(async (scope) => {
    // Raw bodies: read here with the size limit, whatever the content type says.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", (_req, _payload, done) => done(null, undefined));
    scope.post("/api/files/upload", async (req) => {
      const who = await caller(req);
      const path = checkStoragePath((req.query as Record<string, unknown>).path);
      const denial = checkFileWrite(who, path);
      if (denial) throw new ApiError("permission-denied", denial);
      const bytes = await readBody(req, ctx.maxUploadBytes);
      return files.put(path, bytes, req.headers["content-type"]);
    });
    scope.post("/api/admin/files", async (req) => {
      checkAdmin(req, ctx.adminToken);
      const path = checkStoragePath((req.query as Record<string, unknown>).path);
      const bytes = await readBody(req, ctx.maxUploadBytes);
      return files.put(path, bytes, req.headers["content-type"]);
    });
  });
  app.post("/api/files/metadata", async (req) => {
    const who = await caller(req);
    const path = checkStoragePath(((req.body ?? {}) as Record<string, unknown>).path);
    const denial = checkFileWrite(who, path);
    if (denial) throw new ApiError("permission-denied", denial);
    return files.metadata(path);
  });
  app.post("/api/files/delete", async (req) => {
    const who = await caller(req);
    const b = (req.body ?? {}) as Record<string, unknown>;
    const path = b.downloadURL !== undefined ? pathFromDownloadURL(b.downloadURL) : checkStoragePath(b.path);
    const denial = checkFileWrite(who, path);
    if (denial) throw new ApiError("permission-denied", denial);
    files.delete(path);
    return {};
  });
  app.options("/files/*", async (_req, reply) => {
    reply
      .header("Access-Control-Allow-Origin", "*")
      .header("Access-Control-Allow-Methods", "GET, HEAD")
      .header("Access-Control-Max-Age", "86400")
      .status(204)
      .send();
  });
  app.get("/files/*", async (req, reply) => {
    let path: string;
    try {
      path = pathFromDownloadURL(req.url);
    } catch {
      throw new ApiError("not-found", "No such file");
    }
    const file = files.read(path, (req.query as Record<string, unknown>).token);
    if (!file) throw new ApiError("not-found", "No such file");
    const name = path.slice(path.lastIndexOf("/") + 1);
    const safe = name.replace(/[^A-Za-z0-9._-]/g, "_") || "file";
    const inline = INLINE_TYPES.has(file.contentType);
    // RFC 8187 leaves no room for these in an encoded name.
    const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
    // Anything that is not shown in place must not run as a page of our origin, even if opened.
    if (!inline) reply.header("Content-Security-Policy", "default-src 'none'; sandbox");
    reply
      .header("Content-Type", file.contentType)
      .header("X-Content-Type-Options", "nosniff")
      .header(
        "Content-Disposition",
        `${inline ? "inline" : "attachment"}; filename="${safe}"; filename*=UTF-8''${encoded}`,
      )
      .header("Access-Control-Allow-Origin", "*")
      // An upload to the same path keeps the URL, so a cached copy is checked before it is used.
      .header("Cache-Control", "private, no-cache")
      .header("ETag", `"${file.version}"`);
    if (req.headers["if-none-match"] === `"${file.version}"`) return reply.status(304).send();
    return reply.send(file.bytes());
  });

  // ---------------------------------------------------------------- admin API
  app.register(async (scope) => {
    scope.addHook("onRequest", async (req) => checkAdmin(req, ctx.adminToken));
    scope.post("/api/admin/accounts", async (req) => {
      return { uid: await accounts.create((req.body ?? {}) as NewAccount) };
    });
    scope.post("/api/admin/accounts/password", async (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      await accounts.setPassword({ uid: b.uid as string, email: b.email as string }, b.password as string);
      return {};
    });
    scope.get("/api/admin/accounts", async () => ({ accounts: accounts.list() }));
    scope.post("/api/admin/import", async (req) => {
      const seed = (req.body ?? {}) as Omit<Seed, "files"> & {
        files?: { path: string; data?: string; contentType?: string }[];
      };
      // Over HTTP a file comes inline (base64); the server never opens a path that a request names.
      if (seed.files !== undefined && !Array.isArray(seed.files)) throw invalidArg("files must be an array");
      const inline = (seed.files ?? []).map((f) => {
        if (typeof f?.data !== "string")
          throw invalidArg(`File ${f?.path}: over HTTP a file needs "data" (base64)`);
        return { path: f.path, bytes: Buffer.from(f.data, "base64"), contentType: f.contentType };
      });
      return importSeed({ ...seed, files: [] }, "", { store, accounts, files }, inline);
    });
    scope.get("/api/admin/export", async (req, reply) => {
      const prefix = (req.query as Record<string, unknown>).prefix;
      const docs = store.exportDocs(typeof prefix === "string" && prefix ? prefix : undefined);
      reply.type("application/json");
      return `{"documents":{${docs.map((d) => `${JSON.stringify(d.path)}:${d.json}`).join(",")}}}`;
    });
    scope.get("/api/admin/files", async (req) => {
      const prefix = (req.query as Record<string, unknown>).prefix;
      return { files: files.list(typeof prefix === "string" ? prefix : "") };
    });
    scope.post("/api/admin/commit", async (req) => commit(req.body, "admin"));
  });
}

function checkAdmin(req: FastifyRequest, adminToken: string | undefined): void {
  if (!adminToken) throw new ApiError("permission-denied", "The admin API is off (no ADMIN_TOKEN)");
  const h = req.headers.authorization;
  const token = Buffer.from(typeof h === "string" && h.startsWith("Bearer ") ? h.slice(7).trim() : "");
  const want = Buffer.from(adminToken);
  if (token.length !== want.length || !timingSafeEqual(token, want)) {
    throw new ApiError("unauthenticated", "A valid admin token is required");
  }
}

function parseReads(raw: unknown): { path: string; updateTime: string | null }[] | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (!Array.isArray(raw)) throw invalidArg("reads must be an array");
  return raw.map((r) => {
    const { path, updateTime } = (r ?? {}) as Record<string, unknown>;
    if (typeof path !== "string") throw invalidArg("A read needs a path");
    checkDocumentPath(path);
    if (updateTime !== null && updateTime !== undefined && typeof updateTime !== "string") {
      throw invalidArg("updateTime must be a text or null");
    }
    return { path, updateTime: (updateTime as string | undefined) ?? null };
  });
}

/** The document path after `prefix` in a request URL, each segment percent-decoded. */
function pathFromUrl(url: string, prefix: string): string {
  const raw = url.slice(prefix.length).split("?")[0];
  try {
    const segs = raw.split("/").map((s) => decodeURIComponent(s));
    // A segment that decodes to something holding "/" is refused rather than re-split.
    for (const s of segs) checkId(s);
    return segs.join("/");
  } catch (e) {
    if (e instanceof WireError) throw e;
    throw invalidArg("Malformed path");
  }
}

async function readBody(req: FastifyRequest, limit: number): Promise<Buffer> {
  const tooLarge = () => new ApiError("resource-exhausted", `The upload exceeds ${limit} bytes`);
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) {
    req.raw.resume();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req.raw) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      req.raw.resume();
      throw tooLarge();
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}
