// Uploads onto a disk without room (the caller is told to try again later, and nothing of it stays)
// and onto a slow one (the sender is not blamed for the time the server takes).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Files } from "./files";
import { testServer } from "./test_support";

/** Where the next upload fails for want of room, and after how many bytes written; or a slow disk. */
const fault = vi.hoisted(() => ({ at: null as null | "open" | "write" | "sync" | "slow", afterBytes: 0 }));

vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  const enospc = (call: string) =>
    Object.assign(new Error(`ENOSPC: no space left on device, ${call}`), { code: "ENOSPC", errno: -28 });
  const open: typeof real.open = async (...args) => {
    if (fault.at === "open") throw enospc("open");
    const fh = await real.open(...args);
    if (fault.at === null) return fh;
    let written = 0;
    // The calls of the upload's write path, failing where the disk runs out.
    return {
      async write(b: Buffer) {
        if (fault.at === "write" && written + b.length > fault.afterBytes) {
          // A full disk takes what fits before it refuses the rest.
          const fits = fault.afterBytes - written;
          if (fits > 0) await fh.write(b.subarray(0, fits));
          written += Math.max(0, fits);
          throw enospc("write");
        }
        written += b.length;
        if (fault.at === "slow") await new Promise((r) => setTimeout(r, 300));
        return fh.write(b);
      },
      async sync() {
        if (fault.at === "sync") throw enospc("fsync");
        return fh.sync();
      },
      close: () => fh.close(),
    } as unknown as Awaited<ReturnType<typeof real.open>>;
  };
  return { ...real, open, default: { ...real, open } };
});

/** What the database driver throws: an error carrying SQLite's code. */
const sqliteError = (message: string, code: string) => Object.assign(new Error(message), { code });

afterEach(() => {
  fault.at = null;
  fault.afterBytes = 0;
});

describe("Files.put onto a full disk", () => {
  let dir: string;
  let db: Database.Database;
  let files: Files;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "vz-full-"));
    db = new Database(join(dir, "store.sqlite"));
    files = new Files(db, dir, () => "http://x");
  });
  afterEach(() => {
    vi.restoreAllMocks();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const chunks = async function* () {
    yield Buffer.from("new-");
    yield Buffer.from("bytes");
  };

  test.each([
    ["creating the temporary file", () => (fault.at = "open")],
    [
      "writing the second chunk",
      () => {
        fault.at = "write";
        fault.afterBytes = 6;
      },
    ],
    ["flushing to disk", () => (fault.at = "sync")],
    [
      "recording it in the database",
      () => {
        const prepare = db.prepare.bind(db);
        vi.spyOn(db, "prepare").mockImplementation(((sql: string) => {
          if (sql.includes("INSERT INTO files")) throw sqliteError("database or disk is full", "SQLITE_FULL");
          return prepare(sql);
        }) as typeof db.prepare);
      },
    ],
  ])("failing at %s answers unavailable; the replaced file stays, no other bytes do", async (_n, arrange) => {
    const before = await files.put("users/u/a.txt", Buffer.from("old"), "text/plain");
    const blobs = readdirSync(join(dir, "files"));
    arrange();
    await expect(files.put("users/u/a.txt", chunks(), "text/plain")).rejects.toMatchObject({
      code: "unavailable",
      status: 503,
    });
    expect(readdirSync(join(dir, "files"))).toEqual(blobs);
    const kept = files.read("users/u/a.txt", new URL(before.downloadURL).searchParams.get("token"));
    expect(kept && readFileSync(kept.file, "utf8")).toBe("old");
    // Once there is room again, the same upload goes through.
    vi.restoreAllMocks();
    fault.at = null;
    expect((await files.put("users/u/a.txt", chunks(), "text/plain")).size).toBe(9);
  });

  test("another failure of the database is passed on as it is, and leaves no bytes either", async () => {
    const prepare = db.prepare.bind(db);
    vi.spyOn(db, "prepare").mockImplementation(((sql: string) => {
      if (sql.includes("INSERT INTO files")) throw sqliteError("disk I/O error", "SQLITE_IOERR");
      return prepare(sql);
    }) as typeof db.prepare);
    await expect(files.put("users/u/b.txt", chunks(), "text/plain")).rejects.toMatchObject({
      code: "SQLITE_IOERR",
    });
    expect(readdirSync(join(dir, "files"))).toEqual([]);
  });
});

test("over HTTP, an upload onto a full disk answers 503 unavailable and the next one is stored", async () => {
  const s = await testServer();
  try {
    const u = await s.user("full@example.org");
    const put = () =>
      fetch(`${s.url}/api/files/upload?path=users/${u.uid}/f.bin`, {
        method: "POST",
        headers: { authorization: `Bearer ${u.idToken}` },
        body: new Uint8Array(5000),
      }).then(async (r) => [r.status, (await r.json()).error?.code]);
    fault.at = "write";
    fault.afterBytes = 1000;
    expect(await put()).toEqual([503, "unavailable"]);
    expect(readdirSync(join(s.dataDir, "files"))).toEqual([]);
    fault.at = null;
    expect(await put()).toEqual([200, undefined]);
  } finally {
    await s.destroy();
  }
});

test("a body that the server itself is slow to take is not cut for its rate", async () => {
  // 400 bytes in each window of 200 ms; the disk takes 300 ms a chunk, longer than a window.
  const s = await testServer({ bodyMinBytesPerSecond: 2000, bodyRateWindowMs: 200 });
  try {
    const u = await s.user("slow@example.org");
    fault.at = "slow";
    const r = await fetch(`${s.url}/api/files/upload?path=users/${u.uid}/big.bin`, {
      method: "POST",
      headers: { authorization: `Bearer ${u.idToken}` },
      body: new Uint8Array(256 * 1024),
    });
    expect([r.status, (await r.json()).size]).toEqual([200, 256 * 1024]);
  } finally {
    await s.destroy();
  }
});
