// What a start refuses: short keys, a used data directory whose store is gone, a newer schema.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import Fastify from "fastify";
import { afterEach, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { Accounts } from "./accounts";
import { Files } from "./files";
import { registerRoutes } from "./http";
import { type LogFormat, loggerOptions, RequestLog } from "./log_format";
import { startServer } from "./main";
import { migrate, SCHEMA_VERSION } from "./migrations";
import { adminTokenFor } from "./start";
import { Store } from "./store";
import { JWT_SECRET } from "./test_support";

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), "vz-start-"));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // Without this a short JWT_SECRET or ADMIN_TOKEN stubbed by one row would still be set for the
  // tests after it.
  vi.unstubAllEnvs();
  // `splice(0)` empties the list while handing its entries over, so a directory is removed after
  // its own test and not visited again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("keys of fewer than 32 bytes are refused", () => {
  test.each([
    ["a given key", (d: string) => startServer({ dataDir: d, port: 0, seed: "none", jwtSecret: "a" })],
    [
      "JWT_SECRET",
      (d: string) => {
        vi.stubEnv("JWT_SECRET", "short-secret");
        return startServer({ dataDir: d, port: 0, seed: "none" });
      },
    ],
    [
      "a one-character jwt.key",
      (d: string) => {
        writeFileSync(join(d, "jwt.key"), "a\n");
        return startServer({ dataDir: d, port: 0, seed: "none" });
      },
    ],
    [
      "ADMIN_TOKEN",
      async (d: string) => {
        // One byte below the limit. `adminTokenFor` throws synchronously, and the async wrapper
        // turns that into the rejection the test awaits.
        vi.stubEnv("ADMIN_TOKEN", "x".repeat(31));
        return adminTokenFor(d);
      },
    ],
    [
      "a short admin.token",
      async (d: string) => {
        // Trimmed, this is "a": not empty, so it counts as a kept token and is checked, where an
        // empty file would get a new token generated.
        writeFileSync(join(d, "admin.token"), "a\n");
        return adminTokenFor(d);
      },
    ],
  ])("%s", async (_n, start) => {
    await expect(start(tempDir())).rejects.toThrow(/shorter than 32 bytes/);
  });

  test("generated keys are long enough and kept", async () => {
    const d = tempDir();
    // With no ADMIN_TOKEN set, 32 random bytes are written as 43 base64url characters. The second
    // call below must read that file back instead of generating again.
    const token = adminTokenFor(d);
    expect(Buffer.byteLength(token)).toBeGreaterThanOrEqual(32);
    expect(adminTokenFor(d)).toBe(token);
    // No `jwtSecret` is passed, so the start has to provide jwt.key itself.
    const s = await startServer({ dataDir: d, port: 0, seed: "none" });
    await s.close();
    expect(readFileSync(join(d, "jwt.key"), "utf8").trim().length).toBeGreaterThanOrEqual(32);
  });
});

describe("the seed loads only into a new data directory", () => {
  const seedFile = (d: string) => {
    const f = join(d, "seed.json");
    writeFileSync(f, JSON.stringify({ accounts: [{ email: "demo@demo.example", password: "published" }] }));
    return f;
  };

  test("a used directory whose store is missing refuses to start and says what to do", async () => {
    const d = tempDir();
    // The seed file gets a directory of its own, so the data directory holds only what the server
    // puts there.
    const seed = seedFile(tempDir());
    const first = await startServer({ dataDir: d, port: 0, seed, jwtSecret: JWT_SECRET });
    // An empty list means the seed was loaded with nothing to report; a directory that is not
    // seeded gives null, as in the next test.
    expect(first.seeded).toEqual([]);
    await first.close();
    // SQLite's -wal and -shm files belong to the database and go with it. They may already be gone
    // after a clean close, hence `force`.
    for (const f of ["store.sqlite", "store.sqlite-wal", "store.sqlite-shm"])
      rmSync(join(d, f), { force: true });
    await expect(startServer({ dataDir: d, port: 0, seed, jwtSecret: JWT_SECRET })).rejects.toThrow(
      /store\.sqlite is missing\. Restore store\.sqlite .* from a backup.*delete its file "initialised"/,
    );
    // Starting afresh is a deliberate step.
    rmSync(join(d, "initialised"));
    const again = await startServer({ dataDir: d, port: 0, seed, jwtSecret: JWT_SECRET });
    expect(again.seeded).toEqual([]);
    await again.close();
  });

  test("a directory with data from before the marker is not seeded", async () => {
    const d = tempDir();
    const db = new Database(join(d, "store.sqlite"));
    // Constructed only for its effect on the database: the INSERT below needs the accounts table.
    // No server has run here, so the directory has an account but no "initialised" file.
    new Accounts(db, JWT_SECRET, 3600);
    db.prepare(
      "INSERT INTO accounts (uid, email, password_hash, created_at) VALUES ('u', 'real@x.org', 'x', 0)",
    ).run();
    db.close();
    const s = await startServer({ dataDir: d, port: 0, seed: seedFile(tempDir()), jwtSecret: JWT_SECRET });
    expect(s.seeded).toBeNull();
    await s.close();
  });
});

describe("schema versions", () => {
  test("a database of the first releases is brought to the current version, keeping its rows", () => {
    const db = new Database(":memory:");
    // This table has no `tokens_valid_after` column; the migration must add it and give the
    // existing row 0.
    db.exec(`CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, display_name TEXT,
      photo_url TEXT, phone_number TEXT, password_hash TEXT NOT NULL, created_at INTEGER NOT NULL);
      INSERT INTO accounts VALUES ('u1', 'a@x.org', NULL, NULL, NULL, 'h', 0);`);
    migrate(db);
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare("SELECT uid, tokens_valid_after FROM accounts").all()).toEqual([
      { uid: "u1", tokens_valid_after: 0 },
    ]);
    // Migrating a database that is already current must neither fail nor move its version.
    migrate(db);
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
  });

  test("a database of a newer server is refused", () => {
    const db = new Database(":memory:");
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    expect(() => new Store(db)).toThrow(/newer than this server/);
  });
});

test.each<LogFormat>(["json", "pretty"])(
  "an unexpected error is logged (%s) with the request id and answered 500 without its message",
  async (format) => {
    const lines: string[] = [];
    // Each write of the logger becomes one entry of `lines`, without its line break, so that the
    // pattern ending in `$` below can match.
    const app = Fastify({
      logger: loggerOptions(true, format, { write: (l) => lines.push(l.trimEnd()) }),
      logController: new RequestLog(),
    });
    const db = new Database(":memory:");
    const d = tempDir();
    const store = new Store(db);
    const accounts = new Accounts(db, JWT_SECRET, 3600);
    await accounts.create({ email: "a@x.org", password: "password1" });
    const session = await accounts.signIn("a@x.org", "password1");
    // Replaces the method on this one instance, so the query route meets an error it does not
    // expect. The word "secret" in its text can then be looked for in both the answer and the log.
    store.runQuery = () => {
      throw new TypeError("Cannot read properties of undefined (reading 'secret')");
    };
    registerRoutes(app, {
      store,
      accounts,
      files: new Files(db, d, () => ""),
      maxUploadBytes: 10,
      quotaBytes: 10,
    });
    const r = await app.inject({
      method: "POST",
      url: "/api/query",
      headers: { authorization: `Bearer ${session.idToken}` },
      payload: { query: { collection: "c" } },
    });
    expect(r.statusCode).toBe(500);
    const body = r.json();
    expect(body.error.code).toBe("internal");
    expect(body.error.message).not.toContain("secret");
    // The id is all the client gets to report: "(request req-1)" yields "req-1", which must also
    // stand in the log entry holding the real message.
    const reqId = /\(request (req-\d+)\)/.exec(body.error.message)?.[1];
    expect(reqId).toBeDefined();
    const failed = lines.filter((l) => l.includes("request failed"));
    expect(failed).toHaveLength(1);
    if (format === "json") {
      expect(JSON.parse(failed[0] ?? "")).toMatchObject({
        reqId,
        err: { message: expect.stringContaining("reading 'secret'") },
      });
    } else {
      expect(failed[0]).toContain(`request failed (${reqId})`);
      expect(failed[0]).toContain("reading 'secret'");
      // Its finished line names the same request.
      expect(lines).toContainEqual(
        expect.stringMatching(new RegExp(`500 POST /api/query \\d+ ms \\(${reqId}\\)$`)),
      );
    }
    await app.close();
  },
);

describe("a large store loads after the port opens", () => {
  test("until it is loaded, HTTP and WebSocket are told to retry; the loading never blocks for long", async () => {
    const d = tempDir();
    const db = new Database(join(d, "store.sqlite"));
    migrate(db);
    const insert = db.prepare(
      "INSERT INTO docs (path, collection, collection_id, data, update_time) VALUES (?, 'threads', 'threads', ?, ?)",
    );
    const n = 30000;
    // `transaction()` returns a function, hence the call at the end. One transaction spares a
    // commit for each of the 30,000 rows.
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const data = JSON.stringify({ i, title: `Thread ${i}`, body: "x".repeat(200), tags: ["a", "b"] });
        insert.run(`threads/t${i}`, data, "2024-01-01T00:00:00.000000Z");
      }
    })();
    db.close();

    // The first fetch of the process loads its client: a wait of its own, not of the store's load.
    await (await fetch("data:,")).text();
    const admin = "a".repeat(32);
    // Tells the probe below that `startServer` has returned, so that its timer measures the whole
    // load and stops soon after.
    let settled = false;
    let whileLoading: Promise<{ http: Response; ws: string; stalls: number[] }> | undefined;
    const server = await startServer({
      dataDir: d,
      port: 0,
      seed: "none",
      adminToken: admin,
      onListening: (url) => {
        // Started but not awaited here: the probe runs alongside the load, and its promise is kept
        // for the checks after the start.
        whileLoading = (async () => {
          // The longest wait of a timer while the store loads: one long synchronous load would show here.
          const stalls: number[] = [];
          let last = performance.now();
          const timer = setInterval(() => {
            const t = performance.now();
            // The server shares this process, so a blocked event loop delays the timer too: gaps
            // are about 5 ms when idle, and 300 ms of synchronous work shows as one gap of about
            // 300.
            stalls.push(t - last);
            last = t;
          }, 5);
          const http = await fetch(`${url}/api/admin/export`, {
            headers: { authorization: `Bearer ${admin}` },
          });
          const ws = await new Promise<string>((resolve) => {
            const sock = new WebSocket(`${url.replace(/^http/, "ws")}/ws`);
            // A handshake answered with a plain HTTP status arrives here, and "503 1" joins the
            // status with the retry-after header. The first `resolve` wins, so an error event
            // caused by `terminate` changes nothing.
            sock.on("unexpected-response", (_req, res) => {
              resolve(`${res.statusCode} ${res.headers["retry-after"]}`);
              sock.terminate();
            });
            sock.on("open", () => resolve("open"));
            sock.on("error", () => resolve("error"));
          });
          // If the start fails, `settled` stays false; the deadline then ends the loop after 10
          // seconds and the timer is cleared.
          const until = Date.now() + 10000;
          while (!settled && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
          clearInterval(timer);
          return { http, ws, stalls };
        })();
      },
    });
    settled = true;
    try {
      if (!whileLoading) throw new Error("onListening was not called");
      const { http, ws, stalls } = await whileLoading;
      expect(http.status).toBe(503);
      expect(http.headers.get("retry-after")).toBe("1");
      expect((await http.json()).error.code).toBe("unavailable");
      expect(ws).toBe("503 1");
      console.log(
        "STALLS",
        Math.max(...stalls).toFixed(1),
        stalls.length,
        stalls.reduce((a, b) => a + b, 0).toFixed(0),
      );
      // Sliced, no wait comes near the whole load's length, however busy the machine (loaded in one
      // go, one wait would be nearly all of it).
      const whole = stalls.reduce((a, b) => a + b, 0);
      // Relative to the total, not a fixed limit: of 1,000 ms in all, a single gap of 900 fails
      // against 500, while many gaps of 20 pass.
      expect(Math.max(...stalls)).toBeLessThan(whole / 2);

      // The same request that got 503 during the load must now succeed and return every inserted
      // document, so slicing the load has dropped none.
      const after = await fetch(`${server.url}/api/admin/export`, {
        headers: { authorization: `Bearer ${admin}` },
      });
      expect(after.status).toBe(200);
      expect(Object.keys((await after.json()).documents)).toHaveLength(n);
    } finally {
      await server.close();
    }
  }, 30000);
});
