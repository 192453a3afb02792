// Helpers for the back end's tests: a real server on a free port with a fresh data directory.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach } from "vitest";
import WebSocket from "ws";
import { type RunningServer, type ServerOptions, startServer } from "./main";
import { Store, type StoreOptions } from "./store";

// Protocol messages and answers are read loosely here.
// biome-ignore lint/suspicious/noExplicitAny: test and benchmark code reads arbitrary JSON
type Json = any;

export const ADMIN = "test-admin-token-of-at-least-32-bytes";
export const JWT_SECRET = "test-signing-key-of-at-least-32-bytes";

export interface TestServer extends RunningServer {
  dataDir: string;
  /** JSON request; returns status and body. */
  api(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: Json }>;
  admin(method: string, path: string, body?: unknown): Promise<{ status: number; body: Json }>;
  /** Creates an account and signs it in. */
  user(email: string, password?: string): Promise<{ uid: string; idToken: string; refreshToken: string }>;
  /**
   * The same, with `isAdmin` on the account's user document: for protocol tests that read and write
   * scratch collections, which the access rules leave to administrators.
   */
  adminUser(
    email: string,
    password?: string,
  ): Promise<{ uid: string; idToken: string; refreshToken: string }>;
  commit(token: string, writes: unknown[], reads?: unknown[]): Promise<{ status: number; body: Json }>;
  restart(extra?: Partial<ServerOptions>): Promise<void>;
  destroy(): Promise<void>;
}

export async function testServer(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "vz-server-"));
  const opts: ServerOptions = {
    dataDir,
    port: 0,
    seed: "none",
    adminToken: ADMIN,
    jwtSecret: JWT_SECRET,
    ...extra,
  };
  let running = await startServer(opts).catch((e) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  });
  const api: TestServer["api"] = async (method, path, body, token) => {
    const req = () =>
      fetch(`${running.url}${path}`, {
        method,
        headers: {
          ...(body === undefined ? {} : { "content-type": "application/json" }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // A pooled connection to a server that was just restarted may be stale: one retry.
    const res = await req().catch(() => req());
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  };
  const s: TestServer = {
    get url() {
      return running.url;
    },
    get port() {
      return running.port;
    },
    get seeded() {
      return running.seeded;
    },
    get checked() {
      return running.checked;
    },
    get counted() {
      return running.counted;
    },
    dataDir,
    api,
    admin: (method, path, body) => api(method, path, body, ADMIN),
    async user(email, password = "password1") {
      const created = await api("POST", "/api/admin/accounts", { email, password }, ADMIN);
      if (created.status !== 200) throw new Error(JSON.stringify(created.body));
      const r = await api("POST", "/api/auth/signIn", { email, password });
      return { uid: r.body.user.uid, idToken: r.body.idToken, refreshToken: r.body.refreshToken };
    },
    async adminUser(email, password) {
      const u = await s.user(email, password);
      const data = { isAdmin: true };
      const marked = await s.admin("POST", "/api/admin/commit", {
        writes: [{ op: "set", path: `users/${u.uid}`, merge: true, data }],
      });
      if (marked.status !== 200) throw new Error(JSON.stringify(marked.body));
      return u;
    },
    commit: (token, writes, reads) => api("POST", "/api/commit", { writes, reads }, token),
    close: () => running.close(),
    async restart(more = {}) {
      await running.close();
      running = await startServer({ ...opts, ...more, port: running.port });
    },
    async destroy() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return s;
}

/** A raw protocol client on the WebSocket that records every message. */
export class WsClient {
  readonly messages: Json[] = [];
  private waiters: { pred: (m: Json) => boolean; resolve: (m: Json) => void }[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on("message", (raw) => {
      const m = JSON.parse(raw.toString());
      this.messages.push(m);
      this.waiters = this.waiters.filter((w) => {
        if (!w.pred(m)) return true;
        w.resolve(m);
        return false;
      });
    });
  }

  static async open(url: string, idToken?: string, options?: WebSocket.ClientOptions): Promise<WsClient> {
    const ws = new WebSocket(`${url.replace(/^http/, "ws")}/ws`, options);
    await new Promise((resolve, reject) => {
      ws.once("open", resolve);
      ws.once("error", reject);
    });
    const c = new WsClient(ws);
    if (idToken) {
      c.send({ t: "auth", idToken });
      await c.next((m) => m.t === "authed" || m.t === "error");
    }
    return c;
  }

  send(m: unknown): void {
    this.ws.send(JSON.stringify(m));
  }

  /** The next message from now on that satisfies `pred` (one received before is not looked at). */
  next(pred: (m: Json) => boolean, timeoutMs = 5000): Promise<Json> {
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error("timed out waiting for a message")), timeoutMs);
      this.waiters.push({
        pred,
        resolve: (m) => {
          clearTimeout(t);
          resolve(m);
        },
      });
    });
  }

  close(): void {
    this.ws.close();
  }
}

/** Paths of a query answer or message, in order. */
export const paths = (docs: { path: string }[]) => docs.map((d) => d.path);

/**
 * Stores on database files, as the server opens them (WAL, full sync), each in a directory of its
 * own that is removed after the test; `db` is the main thread's connection. Call in a `describe`.
 */
export function fileStores(options?: StoreOptions): () => { db: Database.Database; s: Store } {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(join(tmpdir(), "vz-file-"));
    dirs.push(dir);
    const db = new Database(join(dir, "store.sqlite"));
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.pragma("busy_timeout = 5000");
    return { db, s: new Store(db, options) };
  };
}
