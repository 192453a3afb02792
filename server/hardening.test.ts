// Requests that once bricked, stalled or starved the server, and writes that were acknowledged but
// not kept as written.
import { existsSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { must } from "../shared/must";
import { type TestServer, testServer, WsClient } from "./test_support";

let s: TestServer;
let alice: { uid: string; idToken: string; refreshToken: string };

beforeAll(async () => {
  s = await testServer({ maxUploadBytes: 1000, quotaBytes: 1500 });
  alice = await s.adminUser("alice@example.org");
});
afterAll(() => s.destroy());

const still = async () => {
  // The server answers the next request, and nothing of the refused one was stored.
  const r = await s.api("POST", "/api/query", { query: { collection: "h" } }, alice.idToken);
  expect(r.status).toBe(200);
  return r.body.docs as { path: string }[];
};

/** Sends raw HTTP on one connection; resolves with everything received until the server closes. */
function rawExchange(chunks: string[], gapMs = 50): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve) => {
    const sock = connect(s.port, "127.0.0.1");
    let text = "";
    let closed = false;
    const timer = setTimeout(() => {
      sock.destroy();
      resolve({ text, closed });
    }, 3000);
    sock.on("data", (d) => {
      text += d.toString("latin1");
    });
    sock.on("close", () => {
      closed = true;
      clearTimeout(timer);
      resolve({ text, closed });
    });
    sock.on("error", () => {});
    (async () => {
      for (const c of chunks) {
        if (sock.destroyed) return;
        sock.write(c);
        await new Promise((r) => setTimeout(r, gapMs));
      }
    })();
  });
}

describe("every stored value is readable back", () => {
  test.each([
    [
      "an array in $arrayUnion, merged",
      { op: "set", path: "h/u", merge: true, data: { f: { $arrayUnion: [[1]] } } },
    ],
    ["an array in $arrayRemove", { op: "set", path: "h/u", data: { f: { $arrayRemove: [[1]] } } }],
    [
      "an array in $arrayUnion under a dotted path",
      { op: "update", path: "h/u", data: { "a.b": { $arrayUnion: [1, [2]] } } },
    ],
    ["a lone surrogate in a map key", { op: "set", path: "h/u", data: { m: { "k\ud800": 1 } } }],
    [
      "a lone surrogate in a union's map",
      { op: "set", path: "h/u", data: { f: { $arrayUnion: [{ "\udc00": 1 }] } } },
    ],
  ])("%s is refused and nothing is stored", async (_n, write) => {
    const r = await s.commit(alice.idToken, [write]);
    expect([r.status, r.body.error.code]).toEqual([400, "invalid-argument"]);
    expect(await still()).toEqual([]);
  });

  test("a row that cannot be decoded is skipped at start, logged and exported; the rest is served", async () => {
    const h = await testServer();
    try {
      const u = await h.adminUser("p@example.org");
      await h.commit(u.idToken, [
        { op: "set", path: "p/good", data: { n: 1 } },
        { op: "set", path: "p/bad", data: { n: 2 } },
      ]);
      await h.close();
      const db = new Database(join(h.dataDir, "store.sqlite"));
      db.prepare("UPDATE docs SET data = ? WHERE path = ?").run('{"f":[[1]]}', "p/bad");
      db.close();
      await h.restart();
      const q = await h.api("POST", "/api/query", { query: { collection: "p" } }, u.idToken);
      expect(q.body.docs.map((d: { path: string }) => d.path)).toEqual(["p/good"]);
      const exp = await h.admin("GET", "/api/admin/export?prefix=p");
      expect(exp.body.unreadable).toMatchObject([{ path: "p/bad", data: '{"f":[[1]]}' }]);
      // A new write to the path replaces the bad row.
      expect((await h.commit(u.idToken, [{ op: "set", path: "p/bad", data: { n: 3 } }])).status).toBe(200);
      await h.restart();
      expect((await h.admin("GET", "/api/admin/export?prefix=p")).body).toEqual({
        documents: { "p/bad": { n: 3 }, "p/good": { n: 1 } },
      });
    } finally {
      await h.destroy();
    }
  });
});

describe("limits are checked before the work they bound", () => {
  const q = (query: object) => s.api("POST", "/api/query", { query }, alice.idToken);
  const where = (n: number) => Array.from({ length: n }, () => ({ field: "a", op: "==", value: 1 }));
  const orderBy = (n: number) => Array.from({ length: n }, (_, i) => ({ field: `f${i}` }));
  const longPath = `h/${Array.from({ length: 6 }, (_, i) => `${i}${"x".repeat(1100)}`).join("/")}/h`;
  test.each([
    ["101 filters", () => q({ collection: "h", where: where(101) }), "where"],
    ["100,000 filters", () => q({ collection: "h", where: where(100_000) }), "where"],
    ["33 orderings", () => q({ collection: "h", orderBy: orderBy(33) }), "orderBy"],
    ["a path over 6 KiB", () => s.commit(alice.idToken, [{ op: "set", path: longPath, data: {} }]), "6144"],
    [
      "a path of 102 segments",
      () => s.commit(alice.idToken, [{ op: "set", path: Array(102).fill("h").join("/"), data: {} }]),
      "segments",
    ],
    [
      "an id over 1,500 bytes",
      () => s.commit(alice.idToken, [{ op: "set", path: `h/${"é".repeat(751)}`, data: {} }]),
      "too long",
    ],
    [
      "a field path over 1,500 bytes",
      () => q({ collection: "h", where: [{ field: "f".repeat(1501), op: "==", value: 1 }] }),
      "1500",
    ],
    [
      "a field path of 21 segments",
      () => q({ collection: "h", orderBy: [{ field: Array(21).fill("a").join(".") }] }),
      "20 segments",
    ],
    [
      "5 million dotted segments",
      () =>
        s.commit(alice.idToken, [
          { op: "update", path: "h/x", data: { [Array(5_000_000).fill("a").join(".")]: 1 } },
        ]),
      "1500 bytes",
    ],
    [
      "union elements over 1 MiB",
      () =>
        s.commit(alice.idToken, [
          {
            op: "set",
            path: "h/x",
            data: { f: { $arrayUnion: Array.from({ length: 11 }, (_, i) => `${i}${"x".repeat(100_000)}`) } },
          },
        ]),
      "1 MiB",
    ],
    [
      "501 writes",
      () =>
        s.commit(
          alice.idToken,
          Array.from({ length: 501 }, (_, i) => ({ op: "delete", path: `h/${i}` })),
        ),
      "500",
    ],
  ])("%s: refused at once, naming the limit", async (_n, send, names) => {
    const started = Date.now();
    const r = await send();
    expect([r.status, r.body.error.code]).toEqual([400, "invalid-argument"]);
    expect(r.body.error.message).toContain(names);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await still()).toEqual([]);
  });

  test("an 80,000-element union is applied in linear time", async () => {
    const elements = Array.from({ length: 80_000 }, (_, i) => i);
    const started = Date.now();
    const r = await s.commit(alice.idToken, [
      { op: "set", path: "big/u", data: { f: { $arrayUnion: elements } } },
    ]);
    expect(r.status).toBe(200);
    const again = await s.commit(alice.idToken, [
      { op: "set", path: "big/u", merge: true, data: { f: { $arrayUnion: [...elements, 80_000] } } },
    ]);
    expect(again.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(3000);
    const doc = await s.api("GET", "/api/docs/big/u", undefined, alice.idToken);
    expect(doc.body.doc.data.f.length).toBe(80_001);
  });

  test("a socket's listeners may hold only so many bytes of paths and queries", async () => {
    const h = await testServer({ wsMaxListenerBytes: 64 * 1024 });
    try {
      const u = await h.adminUser("l@example.org");
      const c = await WsClient.open(h.url, u.idToken);
      const seg = (c: string) => c.repeat(1400);
      const path = (i: number) => `l/${i}${seg("a")}/s/${seg("b")}/t/${seg("c")}/u/${seg("d")}`;
      for (let i = 1; i <= 8; i++) c.send({ t: "listenDoc", id: i, path: path(i) });
      const err = await c.next((m) => m.t === "error");
      expect(err).toMatchObject({ code: "resource-exhausted" });
      expect(err.id).toBeLessThanOrEqual(8);
      // A path over the limit is refused outright.
      c.send({ t: "listenDoc", id: 99, path: `l/${"x".repeat(7000)}` });
      expect(await c.next((m) => m.t === "error" && m.id === 99)).toMatchObject({ code: "invalid-argument" });
      c.close();
    } finally {
      await h.destroy();
    }
  });
});

describe("ids and field names are well-formed Unicode", () => {
  test("lone surrogates are refused; a surrogate pair survives a restart", async () => {
    for (const path of ["t/a\ud800", "t/a\udc00", "t\udc00/a"]) {
      const r = await s.commit(alice.idToken, [{ op: "set", path, data: {} }]);
      expect([r.status, r.body.error.message]).toEqual([400, expect.stringContaining("lone surrogate")]);
    }
    const field = await s.api(
      "POST",
      "/api/query",
      { query: { collection: "t", where: [{ field: "a\ud800", op: "==", value: 1 }] } },
      alice.idToken,
    );
    expect(field.status).toBe(400);
    const h = await testServer();
    try {
      const u = await h.adminUser("s@example.org");
      expect(
        (await h.commit(u.idToken, [{ op: "set", path: "t/a\ud83d\ude00", data: { "k\ud83d\ude00": 1 } }]))
          .status,
      ).toBe(200);
      await h.restart();
      const q = await h.api("POST", "/api/query", { query: { collection: "t" } }, u.idToken);
      expect(q.body.docs.map((d: { path: string; data: object }) => [d.path, d.data])).toEqual([
        ["t/a\ud83d\ude00", { "k\ud83d\ude00": 1 }],
      ]);
    } finally {
      await h.destroy();
    }
  });
});

describe("a refused body closes its connection", () => {
  test("a chunked upload over the limit gets 413, and the connection closes instead of hanging", async () => {
    const head =
      `POST /api/files/upload?path=users/${alice.uid}/big.bin HTTP/1.1\r\nHost: x\r\n` +
      `Authorization: Bearer ${alice.idToken}\r\nContent-Type: application/octet-stream\r\n` +
      "Transfer-Encoding: chunked\r\n\r\n";
    const chunk = `${(600).toString(16)}\r\n${"x".repeat(600)}\r\n`;
    const next = "GET /api/auth/me HTTP/1.1\r\nHost: x\r\n\r\n";
    const started = Date.now();
    const r = await rawExchange([head, chunk, chunk, chunk, "0\r\n\r\n", next]);
    expect(r.text).toMatch(/^HTTP\/1\.1 413/);
    expect(r.text.toLowerCase()).toContain("connection: close");
    expect(r.closed).toBe(true);
    expect(Date.now() - started).toBeLessThan(2500);
    expect(readdirSync(join(s.dataDir, "files")).filter((f) => f.endsWith(".tmp"))).toEqual([]);
    expect(
      (await s.api("POST", "/api/files/metadata", { path: `users/${alice.uid}/big.bin` }, alice.idToken))
        .status,
    ).toBe(404);
  });
});

describe("files", () => {
  const upload = (name: string, bytes: Buffer, token = alice.idToken) =>
    fetch(`${s.url}/api/files/upload?path=users/${alice.uid}/${name}`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "video/mp4" },
      body: new Uint8Array(bytes),
    }).then(async (r) => ({ status: r.status, body: await r.json() }));

  test("ranges: 206 with Content-Range, a suffix, 416 beyond the end, the whole file otherwise", async () => {
    const bytes = Buffer.from(Array.from({ length: 200 }, (_, i) => i));
    const { body } = await upload("clip.mp4", bytes);
    const get = (range?: string) =>
      fetch(body.downloadURL, { headers: range ? { range } : {} }).then(async (r) => ({
        status: r.status,
        range: r.headers.get("content-range"),
        accept: r.headers.get("accept-ranges"),
        bytes: Buffer.from(await r.arrayBuffer()),
      }));
    const part = await get("bytes=10-19");
    expect([part.status, part.range, part.accept, [...part.bytes]]).toEqual([
      206,
      "bytes 10-19/200",
      "bytes",
      [10, 11, 12, 13, 14, 15, 16, 17, 18, 19],
    ]);
    const tail = await get("bytes=-5");
    expect([tail.status, [...tail.bytes]]).toEqual([206, [195, 196, 197, 198, 199]]);
    const open = await get("bytes=190-");
    expect([open.range, open.bytes.length]).toEqual(["bytes 190-199/200", 10]);
    expect((await get("bytes=200-300")).status).toBe(416);
    const whole = await get();
    expect([whole.status, whole.accept, whole.bytes.equals(bytes)]).toEqual([200, "bytes", true]);
  });

  test("a user's files stay within his quota; a replaced file's bytes count as free", async () => {
    const h = await testServer({ maxUploadBytes: 1000, quotaBytes: 1500 });
    try {
      const u = await h.user("q@example.org");
      const put = (name: string, n: number) =>
        fetch(`${h.url}/api/files/upload?path=users/${u.uid}/${name}`, {
          method: "POST",
          headers: { authorization: `Bearer ${u.idToken}` },
          body: new Uint8Array(n),
        }).then(async (r) => [r.status, (await r.json()).error?.code]);
      expect(await put("a", 900)).toEqual([200, undefined]);
      expect(await put("b", 700)).toEqual([413, "resource-exhausted"]);
      expect(await put("a", 1000)).toEqual([200, undefined]);
      expect(await put("b", 500)).toEqual([200, undefined]);
      expect(
        (await h.admin("GET", `/api/admin/files?prefix=users/${u.uid}/`)).body.files.map(
          (f: { size: number }) => f.size,
        ),
      ).toEqual([1000, 500]);
      expect(readdirSync(join(h.dataDir, "files")).filter((f) => f.endsWith(".tmp"))).toEqual([]);
    } finally {
      await h.destroy();
    }
  });

  test("the store, keys and files are the owner's only; a stale temporary file is removed at start", async () => {
    const h = await testServer({ jwtSecret: undefined });
    try {
      const u = await h.user("m@example.org");
      await fetch(`${h.url}/api/files/upload?path=users/${u.uid}/f.txt`, {
        method: "POST",
        headers: { authorization: `Bearer ${u.idToken}` },
        body: "hello",
      });
      const mode = (p: string) => statSync(p).mode & 0o777;
      const blobs = readdirSync(join(h.dataDir, "files"));
      expect(blobs.length).toBe(1);
      expect({
        dir: mode(h.dataDir),
        files: mode(join(h.dataDir, "files")),
        store: mode(join(h.dataDir, "store.sqlite")),
        key: mode(join(h.dataDir, "jwt.key")),
        blob: mode(join(h.dataDir, "files", must(blobs[0], "the stored blob"))),
      }).toEqual({ dir: 0o700, files: 0o700, store: 0o600, key: 0o600, blob: 0o600 });
      for (const f of ["store.sqlite-wal", "store.sqlite-shm"]) {
        if (existsSync(join(h.dataDir, f))) expect(mode(join(h.dataDir, f))).toBe(0o600);
      }
      writeFileSync(join(h.dataDir, "files", "leftover.tmp"), "x");
      await h.restart();
      expect(existsSync(join(h.dataDir, "files", "leftover.tmp"))).toBe(false);
    } finally {
      await h.destroy();
    }
  });
});

describe("headers", () => {
  test("answers carry a self-only policy with the video player's frames, no framing, nosniff, same-origin referrer", async () => {
    const r = await fetch(`${s.url}/some/app/route`);
    const csp = r.headers.get("content-security-policy") ?? "";
    const directives = new Map(
      csp.split(";").map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives.get("default-src")).toEqual(["'self'"]);
    expect(directives.get("script-src")).not.toContain("'unsafe-inline'");
    expect(directives.get("script-src")).not.toContain("'unsafe-eval'");
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
    expect(directives.get("frame-src")).toContain("https://www.youtube.com");
    expect(directives.get("object-src")).toEqual(["'none'"]);
    expect([
      r.headers.get("x-content-type-options"),
      r.headers.get("referrer-policy"),
      r.headers.get("x-frame-options"),
    ]).toEqual(["nosniff", "same-origin", "DENY"]);
  });
});
