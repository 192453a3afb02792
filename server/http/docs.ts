// Documents over HTTP: read, query, commit.
import type { FastifyInstance } from "fastify";
import { checkId, WireError } from "../../shared/wire";
import { authorizeGet, authorizeQuery, type Caller } from "../access";
import { invalidArg } from "../errors";
import { checkPathLimits } from "../limits";
import { type BodyOf, SCHEMAS, type SchemaTypes } from "../schemas";
import { parseReads, snapshotJson } from "../store";
import { checkDocPath } from "../store/parse";
import { caller, type HttpContext } from "./context";

/** Answers once the commit is durable; its listeners hear of it after that. */
export async function commitBody(
  ctx: HttpContext,
  body: BodyOf<"commit">,
  who: Caller,
): Promise<{ updateTime: string }> {
  const writes = ctx.store.parseWrites(body.writes);
  const reads = parseReads(body.reads);
  const updateTime = ctx.store.commit(writes, reads, who);
  await ctx.store.durable();
  return { updateTime };
}

export function docRoutes(ctx: HttpContext) {
  const { store } = ctx;
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<SchemaTypes>();
    app.get("/api/docs/*", async (req, reply) => {
      const who = await caller(ctx, req);
      const path = checkDocPath(pathFromUrl(req.url, "/api/docs/"));
      authorizeGet(store, who, path);
      const body = `{"doc":${snapshotJson(path, store.get(path))}}`;
      // What is answered is on disk first: a read never shows a write that a crash could still undo.
      await store.durable();
      reply.type("application/json");
      return body;
    });
    app.post("/api/query", { schema: SCHEMAS.query }, async (req, reply) => {
      const who = await caller(ctx, req);
      const q = store.parseQuery(req.body.query, who);
      await store.prepare(q, true);
      const scans = store.scanAnswers();
      const docs = authorizeQuery(store, who, q, store.runQuery(q));
      // Said, as answered by a scan each time, so that a client (and the bench) can tell.
      if (store.scanAnswers() !== scans) reply.header("server-timing", "scan");
      const body = `{"docs":[${docs.map((d) => snapshotJson(d.path, d)).join(",")}]}`;
      await store.durable();
      reply.type("application/json");
      return body;
    });
    app.post("/api/commit", { schema: SCHEMAS.commit }, async (req) => {
      const who = await caller(ctx, req);
      return commitBody(ctx, req.body, who);
    });
  };
}

/** The document path after `prefix` in a request URL, each segment percent-decoded. */
function pathFromUrl(url: string, prefix: string): string {
  const query = url.indexOf("?", prefix.length);
  const raw = url.slice(prefix.length, query < 0 ? url.length : query);
  checkPathLimits(raw, "The path");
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
