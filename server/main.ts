// The embedded back end: document store, accounts, file store, HTTP and WebSocket on one port.
import { randomBytes } from "node:crypto";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import Database from "better-sqlite3";
import Fastify from "fastify";
import { APP_SHAPES } from "../shared/query_shapes";
import { signatureInUse } from "./access";
import { Accounts } from "./accounts";
import { guardConnections } from "./connections";
import { Files } from "./files";
import { registerRoutes, schemaError } from "./http";
import { appHeaders } from "./http/headers";
import { LIMITS } from "./limits";
import { Live } from "./live";
import { type LogDestination, type LogFormat, loggableUrl, loggerOptions, RequestLog } from "./log_format";
import { importSeed, loadSeedFile } from "./seed";
import { docCost, Store } from "./store";
import { DocQuota } from "./store/quota";
import { APP_QUERY_SHAPES } from "./store/shapes";

export const DEFAULT_SEED = fileURLToPath(new URL("../seed/demo/seed.json", import.meta.url));
export const DIST_DIR = fileURLToPath(new URL("../dist", import.meta.url));

/** Keys shorter than this are refused: a short key can be guessed, and every token forged with it. */
export const MIN_KEY_BYTES = 32;
/** The back end's own routes, as against the app's files. */
const OURS = /^\/(api|files|ws)(\/|$)/;

/** A request URL without its query. */
function urlPath(url: string): string {
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}
/** Seconds a client waits before asking again while the store loads. */
const RETRY_AFTER_S = 1;

/** Bytes of documents one user may have created, by the memory budget's estimate. */
export const DEFAULT_DOC_QUOTA_BYTES = 64 * 1024 * 1024;

/** Written at the first start; a data directory that holds it was initialised before. */
export const MARKER_FILE = "initialised";

export interface ServerOptions {
  dataDir: string;
  /** 0 picks a free port; default 8080. */
  port?: number;
  host?: string;
  /** "none", a seed file's path, or undefined for the demo seed. Loaded only into a new data directory. */
  seed?: string;
  /** Enables the admin API. */
  adminToken?: string;
  serveApp?: boolean;
  log?: boolean;
  /** How log lines are written when `log` is on; default JSON lines. */
  logFormat?: LogFormat;
  /** Where log lines go; default standard output. */
  logDestination?: LogDestination;
  jwtSecret?: string;
  idTokenTtlSeconds?: number;
  maxUploadBytes?: number;
  /** Bytes one user may store under his prefix; default 1 GiB. */
  quotaBytes?: number;
  /** Bytes of documents one user may have created; default 64 MiB. */
  docQuotaBytes?: number;
  /** Lifetime of a refresh token; default 30 days. */
  refreshTokenTtlSeconds?: number;
  /** Sign-in throttling (tests shorten the slow-down and lower the cap). */
  signInSlowDownMs?: number;
  maxSignInsPerAccount?: number;
  /** Password checks a window of a locked e-mail from addresses it never signed in from; default 5. */
  lockedSignInChecks?: number;
  /** The origin that download URLs name; default the server's own URL. */
  publicUrl?: string;
  heartbeatMs?: number;
  /** Limits of one WebSocket connection (tests make them small). */
  wsMaxListeners?: number;
  wsMaxBufferedBytes?: number;
  wsMaxListenerBytes?: number;
  wsMaxBufferedBytesPerUser?: number;
  wsMaxBufferedBytesTotal?: number;
  wsQueueGraceMs?: number;
  wsQueueCheckMs?: number;
  wsMaxSocketsPerUser?: number;
  wsMessagesPerSecond?: number;
  wsMessageBurst?: number;
  /** Timeouts of HTTP connections, in ms (tests make them small). */
  headersTimeoutMs?: number;
  idleTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
  /** Open connections at most, and of one source (an IPv4 address, an IPv6 /64). */
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** The rate a request body must keep, in bytes a second over each window (tests make it quick). */
  bodyMinBytesPerSecond?: number;
  bodyRateWindowMs?: number;
  /** The clock (ms) of accounts and the live channel, injected by tests. */
  now?: () => number;
  /** Called with the URL once the port answers, before the store has loaded. */
  onListening?: (url: string) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The seed's `print` lines when this start loaded a seed. */
  seeded: string[] | null;
  /** Settles once the stored documents have been checked after the start (the check's thread is done). */
  checked: Promise<void>;
  /** Settles once each user's stored documents have been counted against his quota after the start. */
  counted: Promise<void>;
  close(): Promise<void>;
}

function envInt(name: string): number | undefined {
  const v = process.env[name];
  if (v === undefined || v === "") return undefined;
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`The setting ${name} must be a whole number`);
  return n;
}

/** Refuses a key of fewer than MIN_KEY_BYTES bytes, naming where it came from. */
export function checkKey(key: string, source: string): string {
  if (Buffer.byteLength(key) < MIN_KEY_BYTES) {
    throw new Error(
      `${source} is shorter than ${MIN_KEY_BYTES} bytes; use a longer random key (for example \`openssl rand -hex 32\`), or remove it to have one generated`,
    );
  }
  return key;
}

/** The signing key: given, from JWT_SECRET, or generated once into the data directory. */
function signingSecret(dataDir: string, given?: string): string {
  if (given) return checkKey(given, "The signing key (jwtSecret)");
  if (process.env.JWT_SECRET) return checkKey(process.env.JWT_SECRET, "JWT_SECRET");
  const file = join(dataDir, "jwt.key");
  // An empty file (a first start cut short while writing it) counts as none: an empty key signs nothing.
  const kept = existsSync(file) ? readFileSync(file, "utf8").trim() : "";
  if (kept) return checkKey(kept, `The key file ${file}`);
  const secret = randomBytes(32).toString("hex");
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

/** Opens the store with owner-only modes: it holds password hashes and every document. */
function openDatabase(dataDir: string): Database.Database {
  const file = join(dataDir, "store.sqlite");
  closeSync(openSync(file, "a", 0o600));
  // SQLite gives its -wal and -shm files the database file's mode.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // FULL: every acknowledged commit is on disk before the answer goes out.
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  return db;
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
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const log = opts.log ?? false;
  const headersTimeoutMs = opts.headersTimeoutMs ?? LIMITS.headersTimeoutMs;
  const marker = join(dataDir, MARKER_FILE);
  const storeFile = join(dataDir, "store.sqlite");
  const initialised = existsSync(marker);
  if (initialised && !existsSync(storeFile)) {
    throw new Error(
      `The data directory ${dataDir} was used before, but its store.sqlite is missing. Restore store.sqlite ` +
        `(with its -wal file, if any) from a backup; or, to start afresh with the seed, move the directory ` +
        `away or delete its file "${MARKER_FILE}".`,
    );
  }
  const app = Fastify({
    // On for `npm start`, silent in tests; errors are logged with the request id.
    logger: loggerOptions(log, opts.logFormat, opts.logDestination),
    // One line for each finished request, with its id and without credentials in its URL.
    logController: new RequestLog(),
    bodyLimit: LIMITS.bodyBytes,
    // A request that stops sending (its headers, or its body: time without progress, so a long
    // upload at phone speed still finishes) is closed, and so is an idle kept-alive connection. A body
    // must also keep a minimum rate (see guardConnections); a deadline on the whole request would
    // cut the long uploads of a phone, so there is none.
    http: {
      headersTimeout: headersTimeoutMs,
      // How often Node checks the headers timeout.
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(headersTimeoutMs / 4))),
    },
    connectionTimeout: opts.idleTimeoutMs ?? LIMITS.idleTimeoutMs,
    keepAliveTimeout: opts.keepAliveTimeoutMs ?? LIMITS.keepAliveTimeoutMs,
    requestTimeout: 0,
    // A shutdown does not wait for idle keep-alive connections of clients that went quiet.
    forceCloseConnections: true,
    // Map keys are plain data: "__proto__" is a key like any other (decoded into null-prototype maps).
    onProtoPoisoning: "ignore",
    onConstructorPoisoning: "ignore",
    // Types are checked, never coerced; extra fields are refused, not dropped.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
    schemaErrorFormatter: schemaError,
  });
  // An error goes under `err`, whose serializer keeps its message and stack (as `detail` it would be {}).
  const logError = (msg: string, detail?: unknown) =>
    app.log.error(detail instanceof Error ? { err: detail } : { detail }, msg);
  const logInfo = (msg: string, fields: Record<string, unknown>) => app.log.info(fields, msg);
  guardConnections(app.server, {
    max: opts.maxConnections ?? envInt("MAX_CONNECTIONS") ?? LIMITS.connections,
    perAddress:
      opts.maxConnectionsPerAddress ?? envInt("MAX_CONNECTIONS_PER_ADDRESS") ?? LIMITS.connectionsPerAddress,
    bodyMinBytesPerSecond: opts.bodyMinBytesPerSecond ?? LIMITS.bodyMinBytesPerSecond,
    bodyRateWindowMs: opts.bodyRateWindowMs ?? LIMITS.bodyRateWindowMs,
    // Asked only once connections arrive, after the port opens: by then the live channel exists.
    signedInSockets: () => live.signedInSockets(),
  });

  const db = openDatabase(dataDir);
  const now = opts.now ?? Date.now;
  const ttl = opts.idTokenTtlSeconds ?? envInt("ID_TOKEN_TTL_SECONDS") ?? 3600;
  const maxUploadBytes = opts.maxUploadBytes ?? envInt("MAX_UPLOAD_BYTES") ?? 25 * 1024 * 1024;
  const quotaBytes = opts.quotaBytes ?? envInt("QUOTA_BYTES") ?? 1024 * 1024 * 1024;
  let baseUrl = opts.publicUrl ?? process.env.PUBLIC_URL?.replace(/\/+$/, "") ?? "";
  let store: Store | undefined;
  let accounts: Accounts;
  let files: Files;
  try {
    const budgetMb = envInt("MEMORY_BUDGET_MB");
    const shapesPercent = envInt("QUERY_SHAPES_MEMORY_PERCENT");
    const quota = new DocQuota({
      limitBytes: opts.docQuotaBytes ?? envInt("DOC_QUOTA_BYTES") ?? DEFAULT_DOC_QUOTA_BYTES,
      costOf: docCost,
      isAdmin: (uid) => store?.get(`users/${uid}`)?.data.isAdmin === true,
    });
    store = new Store(db, {
      quota,
      log: logError,
      memoryBudgetBytes: budgetMb === undefined ? undefined : budgetMb * 1024 * 1024,
      // Read after the port opens: a large store takes seconds, and clients are told to retry meanwhile.
      deferLoad: true,
      // The app's own queries answer at once after a start, however large the store.
      indexAtStart: APP_QUERY_SHAPES.map((s) => s.query),
      appShapes: APP_SHAPES,
      shapeCatalogue: {
        maxShapes: envInt("QUERY_SHAPES_MAX"),
        budgetShare: shapesPercent === undefined ? undefined : shapesPercent / 100,
      },
    });
    accounts = new Accounts(db, signingSecret(dataDir, opts.jwtSecret), ttl, {
      now,
      refreshTokenTtlSeconds: opts.refreshTokenTtlSeconds ?? envInt("REFRESH_TOKEN_TTL_SECONDS"),
      slowDownMs: opts.signInSlowDownMs,
      maxAccountSignIns: opts.maxSignInsPerAccount ?? envInt("MAX_SIGN_INS_PER_ACCOUNT"),
      lockedChecks: opts.lockedSignInChecks ?? envInt("LOCKED_SIGN_IN_CHECKS"),
    });
    files = new Files(db, dataDir, () => baseUrl);
    // An approval's signature must be an upload of the approver's own.
    store.uploadExists = (url, prefix) => files.isDownloadOf(url, prefix);
    // ... and, once named, is kept as it is.
    const docs = store;
    files.signatureInUse = (path, url) => signatureInUse(docs, path, url);
  } catch (e) {
    await store?.close();
    db.close();
    await app.close();
    throw e;
  }
  const live = new Live(store, accounts, {
    heartbeatMs: opts.heartbeatMs ?? 15000,
    maxListeners: opts.wsMaxListeners,
    maxBufferedBytes: opts.wsMaxBufferedBytes,
    maxListenerBytes: opts.wsMaxListenerBytes,
    maxBufferedBytesPerUser: opts.wsMaxBufferedBytesPerUser,
    maxBufferedBytesTotal: opts.wsMaxBufferedBytesTotal,
    queueGraceMs: opts.wsQueueGraceMs,
    queueCheckMs: opts.wsQueueCheckMs,
    maxSocketsPerUser: opts.wsMaxSocketsPerUser,
    messagesPerSecond: opts.wsMessagesPerSecond,
    messageBurst: opts.wsMessageBurst,
    now,
    log: logError,
    info: logInfo,
  });

  let ready!: () => void;
  const seeding = new Promise<void>((r) => {
    ready = r;
  });
  app.addHook("onRequest", async (req, reply) => {
    // While the store loads, its routes answer "try again shortly"; the app's own files are served.
    if (!store.loaded && OURS.test(urlPath(req.url))) {
      return reply
        .status(503)
        .header("Retry-After", String(RETRY_AFTER_S))
        .send({ error: { code: "unavailable", message: "The server is starting; try again shortly" } });
    }
    return seeding;
  });
  const serveApp = opts.serveApp ?? false;
  app.addHook(
    "onSend",
    appHeaders(() => baseUrl),
  );
  registerRoutes(app, { store, accounts, files, adminToken: opts.adminToken, maxUploadBytes, quotaBytes });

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
    const path = urlPath(req.url);
    const ours = OURS.test(path);
    // Routes of the app have no file extension; a missing asset stays a 404.
    const route = !path.slice(path.lastIndexOf("/") + 1).includes(".");
    if (serveApp && !ours && route && (req.method === "GET" || req.method === "HEAD")) {
      return reply.type("text/html").header("Cache-Control", "no-cache").sendFile("index.html");
    }
    reply.status(404).send({ error: { code: "not-found", message: `No route ${req.method} ${path}` } });
  });

  app.server.on("upgrade", (req, socket, head) => {
    const url = loggableUrl(req.url ?? "");
    if ((req.url ?? "").split("?")[0] !== "/ws") {
      logInfo("WebSocket refused", { url, reason: "no WebSocket at this path" });
      socket.destroy();
    } else if (!store.loaded) {
      logInfo("WebSocket refused", { url, code: 503, reason: "the store is loading" });
      socket.end(
        `HTTP/1.1 503 Service Unavailable\r\nRetry-After: ${RETRY_AFTER_S}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
    } else live.handleUpgrade(req, socket, head);
  });

  const host = opts.host ?? "127.0.0.1";
  try {
    await app.listen({ port: opts.port ?? 8080, host });
  } catch (e) {
    live.close();
    await store.close();
    db.close();
    throw e;
  }
  const addr = app.server.address();
  const port = typeof addr === "object" && addr ? addr.port : (opts.port ?? 8080);
  const shownHost =
    host === "0.0.0.0" || host === "::" ? "localhost" : host.includes(":") ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  if (!baseUrl) baseUrl = url;
  opts.onListening?.(url);

  // First start into a new data directory: load the seed.
  let seeded: string[] | null = null;
  let counted = Promise.resolve();
  try {
    await store.load();
    // Each user's documents are counted again from what they name, found on threads of their own;
    // meanwhile requests are answered.
    counted = (store.quota?.rebuild(store.documents(), { db, log: logError }) ?? Promise.resolve()).catch(
      (e) => logError("Counting the stored documents failed", e),
    );
    // A directory whose store already holds something was initialised before this marker existed.
    const fresh = !initialised && store.size === 0 && accounts.count === 0 && files.count === 0;
    if (opts.seed !== "none" && fresh) {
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
    await store.quota?.stop();
    await store.close();
    db.close();
    throw e;
  }
  // Written once the first start has done its work: from now on a missing store is an error.
  if (!initialised) writeFileSync(marker, `${new Date(now()).toISOString()}\n`, { mode: 0o600 });
  ready();

  let closed = false;
  return {
    url,
    port,
    seeded,
    checked: store.checked,
    counted,
    async close() {
      if (closed) return;
      closed = true;
      live.close();
      await app.close();
      await store.quota?.stop();
      // Every commit so far reaches the disk, and the writer thread ends, before the database closes.
      await store.close();
      db.close();
    },
  };
}
