// The embedded back end: document store, accounts, file store, HTTP and WebSocket on one port.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import Database from "better-sqlite3";
import Fastify from "fastify";
import { Accounts } from "./accounts";
import { Files } from "./files";
import { registerRoutes } from "./http";
import { Live } from "./live";
import { importSeed, loadSeedFile } from "./seed";
import { Store } from "./store";

export const DEFAULT_SEED = fileURLToPath(new URL("../seed/demo/seed.json", import.meta.url));
export const DIST_DIR = fileURLToPath(new URL("../dist", import.meta.url));

export interface ServerOptions {
  dataDir: string;
  /** 0 picks a free port; default 8080. */
  port?: number;
  host?: string;
  /** "none", a seed file's path, or undefined for the demo seed. Loaded only into an empty store. */
  seed?: string;
  /** Enables the admin API. */
  adminToken?: string;
  serveApp?: boolean;
  log?: boolean;
  jwtSecret?: string;
  idTokenTtlSeconds?: number;
  maxUploadBytes?: number;
  /** The origin that download URLs name; default the server's own URL. */
  publicUrl?: string;
  heartbeatMs?: number;
  /** Limits of one WebSocket connection (tests make them small). */
  wsMaxListeners?: number;
  wsMaxBufferedBytes?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The seed's `print` lines when this start loaded a seed. */
  seeded: string[] | null;
  close(): Promise<void>;
}

function envInt(name: string): number | undefined {
  const v = process.env[name];
  if (v === undefined || v === "") return undefined;
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`The setting ${name} must be a whole number`);
  return n;
}

/** The signing key: given, from JWT_SECRET, or generated once into the data directory. */
function signingSecret(dataDir: string, given?: string): string {
  if (given) return given;
  if (process.env.JWT_SECRET) return process.env.JWT_SECRET;
  const file = join(dataDir, "jwt.key");
  // An empty file (a first start cut short while writing it) counts as none: an empty key signs nothing.
  const kept = existsSync(file) ? readFileSync(file, "utf8").trim() : "";
  if (kept) return kept;
  const secret = randomBytes(32).toString("hex");
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

/**
 * Hashed build assets never change under their name: a year, immutable. Everything else (the page,
 * unhashed files of public/) is checked before each use.
 */
export function cacheControlFor(path: string): string {
  return /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/.test(path)
    ? "public, max-age=31536000, immutable"
    : "no-cache";
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const log = opts.log ?? false;
  const db = new Database(join(dataDir, "store.sqlite"));
  db.pragma("journal_mode = WAL");
  // FULL: every acknowledged commit is on disk before the answer goes out.
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");

  const ttl = opts.idTokenTtlSeconds ?? envInt("ID_TOKEN_TTL_SECONDS") ?? 3600;
  const maxUploadBytes = opts.maxUploadBytes ?? envInt("MAX_UPLOAD_BYTES") ?? 25 * 1024 * 1024;
  let baseUrl = opts.publicUrl ?? process.env.PUBLIC_URL?.replace(/\/+$/, "") ?? "";
  const store = new Store(db);
  const accounts = new Accounts(db, signingSecret(dataDir, opts.jwtSecret), ttl);
  const files = new Files(db, dataDir, () => baseUrl);
  const live = new Live(store, accounts, {
    heartbeatMs: opts.heartbeatMs ?? 15000,
    maxListeners: opts.wsMaxListeners,
    maxBufferedBytes: opts.wsMaxBufferedBytes,
  });

  const app = Fastify({
    logger: false,
    bodyLimit: 32 * 1024 * 1024,
    // Map keys are plain data: "__proto__" is a key like any other (decoded into null-prototype maps).
    onProtoPoisoning: "ignore",
    onConstructorPoisoning: "ignore",
  });
  let ready!: () => void;
  const seeding = new Promise<void>((r) => {
    ready = r;
  });
  app.addHook("onRequest", async () => seeding);
  registerRoutes(app, { store, accounts, files, adminToken: opts.adminToken, maxUploadBytes });

  const serveApp = opts.serveApp ?? false;
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: DIST_DIR,
      index: ["index.html"],
      wildcard: true,
      // The build writes .br and .gz beside each text asset; they go out as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header("Cache-Control", cacheControlFor(path)),
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split("?")[0];
    const ours = /^\/(api|files|ws)(\/|$)/.test(path);
    // Routes of the app have no file extension; a missing asset stays a 404.
    const route = !path.slice(path.lastIndexOf("/") + 1).includes(".");
    if (serveApp && !ours && route && (req.method === "GET" || req.method === "HEAD")) {
      return reply.type("text/html").header("Cache-Control", "no-cache").sendFile("index.html");
    }
    reply.status(404).send({ error: { code: "not-found", message: `No route ${req.method} ${path}` } });
  });

  app.server.on("upgrade", (req, socket, head) => {
    if ((req.url ?? "").split("?")[0] === "/ws") live.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  const host = opts.host ?? "127.0.0.1";
  await app.listen({ port: opts.port ?? 8080, host });
  const addr = app.server.address();
  const port = typeof addr === "object" && addr ? addr.port : (opts.port ?? 8080);
  const shownHost =
    host === "0.0.0.0" || host === "::" ? "localhost" : host.includes(":") ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  if (!baseUrl) baseUrl = url;

  // First start into an empty store: load the seed.
  let seeded: string[] | null = null;
  try {
    if (opts.seed !== "none" && store.size === 0 && accounts.count === 0) {
      const file = opts.seed ? resolve(opts.seed) : DEFAULT_SEED;
      if (!existsSync(file)) {
        if (opts.seed) throw new Error(`The seed file ${opts.seed} does not exist`);
        if (log) console.log("No demo seed file found; starting with an empty store.");
      } else {
        const { seed, baseDir } = loadSeedFile(file);
        const counts = await importSeed(seed, baseDir, { store, accounts, files });
        if (log) {
          console.log(
            `Seeded ${counts.accounts} accounts, ${counts.documents} documents, ${counts.files} files.`,
          );
        }
        seeded = Array.isArray(seed.print) ? seed.print.map(String) : [];
      }
    }
  } catch (e) {
    live.close();
    await app.close();
    db.close();
    throw e;
  }
  ready();

  let closed = false;
  return {
    url,
    port,
    seeded,
    async close() {
      if (closed) return;
      closed = true;
      live.close();
      await app.close();
      db.close();
    },
  };
}
