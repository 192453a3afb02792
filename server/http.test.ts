import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { must } from "../shared/must";
import { ISSUER } from "./accounts";
import { adminTokenFor } from "./start";
import { JWT_SECRET, paths, type TestServer, testServer, WsClient } from "./test_support";

let s: TestServer;
let alice: { uid: string; idToken: string; refreshToken: string };
let bob: { uid: string; idToken: string; refreshToken: string };

beforeAll(async () => {
  s = await testServer({ maxUploadBytes: 1000 });
  alice = await s.adminUser("alice@example.org");
  bob = await s.adminUser("bob@example.org");
});
afterAll(() => s.destroy());

describe("accounts", () => {
  test("an unknown e-mail and a wrong password get the same answer", async () => {
    const unknown = await s.api("POST", "/api/auth/signIn", {
      email: "nobody@example.org",
      password: "password1",
    });
    const wrong = await s.api("POST", "/api/auth/signIn", {
      email: "alice@example.org",
      password: "wrong-one",
    });
    expect(unknown.status).toBe(400);
    expect(wrong).toEqual(unknown);
    expect(unknown.body.error.code).toBe("auth/invalid-credential");
  });

  test("repeated failed sign-ins from one address for one e-mail are refused for a while, known account or not", async () => {
    await s.user("mallory@example.org", "right-pass");
    for (const email of ["mallory@example.org", "nobody-else@example.org"]) {
      const attempt = (password: string) =>
        s.api("POST", "/api/auth/signIn", { email: email.toUpperCase(), password });
      // The first failures are free; then the address waits a second, and longer after each.
      const seen: number[] = [];
      while (seen.length < 6 && seen.at(-1) !== 429) seen.push((await attempt("wrong-pass")).status);
      expect(seen.slice(0, 3)).toEqual([400, 400, 400]);
      expect(seen.at(-1)).toBe(429);
      const refused = await attempt("right-pass");
      expect([refused.status, refused.body.error.code]).toEqual([429, "auth/too-many-requests"]);
    }
    expect(
      (await s.api("POST", "/api/auth/signIn", { email: "alice@example.org", password: "password1" })).status,
    ).toBe(200);
  });

  test("e-mail matches without regard to case; me answers the token's user", async () => {
    const r = await s.api("POST", "/api/auth/signIn", { email: "ALICE@example.org", password: "password1" });
    expect(r.body.user).toMatchObject({ uid: alice.uid, email: "alice@example.org", displayName: null });
    expect((await s.api("GET", "/api/auth/me", undefined, r.body.idToken)).body.user.uid).toBe(alice.uid);
  });

  test.each([
    ["no token", undefined],
    ["a forged token", "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl"],
    ["garbage", "not-a-token"],
  ])("refuses requests with %s", async (_n, token) => {
    for (const [method, path, body] of [
      ["GET", "/api/docs/c/x", undefined],
      ["POST", "/api/query", { query: { collection: "c" } }],
      ["POST", "/api/commit", { writes: [{ op: "set", path: "c/x", data: {} }] }],
      ["POST", "/api/files/delete", { path: "users/x/y" }],
    ] as const) {
      const r = await s.api(method, path, body, token);
      expect(r.status, path).toBe(401);
      expect(r.body.error.code).toBe("unauthenticated");
    }
    expect((await s.api("GET", "/api/docs/c/x", undefined, alice.idToken)).body.doc.exists).toBe(false);
  });

  test("a token with our key but another algorithm or issuer, or unsigned, is refused", async () => {
    const key = new TextEncoder().encode(JWT_SECRET);
    const claims = { sub: alice.uid, email: "alice@example.org" };
    const signed = (alg: string, issuer: string) =>
      new SignJWT(claims).setProtectedHeader({ alg }).setIssuer(issuer).setExpirationTime("1h").sign(key);
    const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const unsigned = `${b64({ alg: "none" })}.${b64({ ...claims, iss: ISSUER, exp })}.`;
    expect((await s.api("GET", "/api/auth/me", undefined, await signed("HS256", ISSUER))).status).toBe(200);
    for (const token of [await signed("HS512", ISSUER), await signed("HS256", "someone-else"), unsigned]) {
      expect((await s.api("GET", "/api/auth/me", undefined, token)).status).toBe(401);
    }
  });

  test("a token signed with another key or expired is refused; refresh gives a fresh one", async () => {
    let clock = Date.now();
    const other = await testServer({
      jwtSecret: "another-signing-key-of-at-least-32-bytes",
      idTokenTtlSeconds: 60,
      now: () => clock,
    });
    try {
      const u = await other.user("carol@example.org");
      expect((await s.api("GET", "/api/auth/me", undefined, u.idToken)).status).toBe(401);
      expect((await other.api("GET", "/api/auth/me", undefined, u.idToken)).status).toBe(200);
      clock += 61_000;
      const expired = await other.api("GET", "/api/auth/me", undefined, u.idToken);
      expect(expired.body.error).toEqual({ code: "unauthenticated", message: "The ID token has expired" });
      const refreshed = await other.api("POST", "/api/auth/refresh", { refreshToken: u.refreshToken });
      expect((await other.api("GET", "/api/auth/me", undefined, refreshed.body.idToken)).status).toBe(200);
      await other.api("POST", "/api/auth/signOut", { refreshToken: u.refreshToken });
      expect((await other.api("POST", "/api/auth/refresh", { refreshToken: u.refreshToken })).status).toBe(
        400,
      );
    } finally {
      await other.destroy();
    }
  });

  test("an ID token already accepted is refused once its sessions end or its password changes", async () => {
    const me = (token: string) => s.api("GET", "/api/auth/me", undefined, token);
    const ended = { code: "unauthenticated", message: "The session has ended; sign in again" };
    const u = await s.user("erin@example.org", "erin-pass");
    expect((await me(u.idToken)).status).toBe(200);
    await s.api("POST", "/api/auth/signOutEverywhere", {}, u.idToken);
    expect((await me(u.idToken)).body.error).toEqual(ended);

    const v = await s.user("frank@example.org", "frank-pass");
    expect((await me(v.idToken)).status).toBe(200);
    await s.admin("POST", "/api/admin/accounts/password", {
      email: "frank@example.org",
      password: "new-pass",
    });
    expect((await me(v.idToken)).body.error).toEqual(ended);
  });

  test("a new password replaces the old one", async () => {
    await s.user("dave@example.org", "first-pass");
    await s.admin("POST", "/api/admin/accounts/password", {
      email: "dave@example.org",
      password: "second-pass",
    });
    const signIn = (password: string) =>
      s.api("POST", "/api/auth/signIn", { email: "dave@example.org", password });
    expect((await signIn("first-pass")).status).toBe(400);
    expect((await signIn("second-pass")).status).toBe(200);
  });

  test("two requests creating one account at once: one is created, the other already exists", async () => {
    const create = () =>
      s.admin("POST", "/api/admin/accounts", { email: "twin@example.org", password: "twin-pass" });
    const answers = await Promise.all([create(), create()]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
  });

  test("the admin API needs the admin token", async () => {
    expect((await s.api("GET", "/api/admin/accounts", undefined, alice.idToken)).status).toBe(401);
    expect((await s.admin("GET", "/api/admin/accounts")).body.accounts.length).toBeGreaterThanOrEqual(2);
  });
});

describe("documents over HTTP", () => {
  test("bad input gets a clear code and stores nothing", async () => {
    const big = "x".repeat(1024 * 1024);
    const cases: [unknown[], number, string][] = [
      [[{ op: "set", path: "c", data: {} }], 400, "invalid-argument"],
      [[{ op: "set", path: "c/a/b", data: {} }], 400, "invalid-argument"],
      [[{ op: "set", path: "c/..", data: {} }], 400, "invalid-argument"],
      [[{ op: "set", path: "bad/x", data: { v: { $what: 1 } } }], 400, "invalid-argument"],
      [[{ op: "set", path: "bad/x", data: { v: big } }], 400, "invalid-argument"],
      [[{ op: "frobnicate", path: "bad/x" }], 400, "invalid-argument"],
      [
        [
          { op: "set", path: "bad/x", data: {} },
          { op: "update", path: "bad/missing", data: { a: 1 } },
        ],
        404,
        "not-found",
      ],
    ];
    for (const [writes, status, code] of cases) {
      const r = await s.commit(alice.idToken, writes);
      expect([r.status, r.body.error.code], JSON.stringify(writes).slice(0, 80)).toEqual([status, code]);
    }
    // A plain user's batch with one write the access rules refuse: the allowed one is not kept either.
    const quinn = await s.user("quinn@example.org");
    const refused = await s.commit(quinn.idToken, [
      { op: "set", path: `users/${quinn.uid}`, data: { display_name: "Quinn" } },
      { op: "create", path: "users/someone-else", data: {} },
    ]);
    expect([refused.status, refused.body.error.code]).toEqual([403, "permission-denied"]);
    const kept = await s.api("GET", `/api/docs/users/${quinn.uid}`, undefined, quinn.idToken);
    expect(kept.body.doc.exists).toBe(false);
    const q = await s.api("POST", "/api/query", { query: { collection: "bad" } }, alice.idToken);
    expect(q.body.docs).toEqual([]);
    for (const path of ["c", "c%2Fd", "c/%2E%2E", "c/%ZZ"]) {
      expect((await s.api("GET", `/api/docs/${path}`, undefined, alice.idToken)).status, path).toBe(400);
    }
    expect(
      (
        await s.api(
          "POST",
          "/api/query",
          { query: { collection: "c", where: [{ field: "a", op: "~", value: 1 }] } },
          alice.idToken,
        )
      ).status,
    ).toBe(400);
  });

  test("ids with reserved characters travel percent-encoded", async () => {
    const id = "a b?c#d%e";
    await s.commit(alice.idToken, [{ op: "set", path: `odd/${id}`, data: { ok: true } }]);
    const r = await s.api("GET", `/api/docs/odd/${encodeURIComponent(id)}`, undefined, alice.idToken);
    expect(r.body.doc).toMatchObject({ path: `odd/${id}`, exists: true, data: { ok: true } });
    // A query string is no part of the path, here or in a refusal.
    const queried = await s.api(
      "GET",
      `/api/docs/odd/${encodeURIComponent(id)}?x=1?y`,
      undefined,
      alice.idToken,
    );
    expect(queried.body.doc).toMatchObject({ path: `odd/${id}`, exists: true });
    const none = await s.api("GET", "/api/nowhere?to=/x", undefined, alice.idToken);
    expect([none.status, none.body.error.message]).toEqual([404, "No route GET /api/nowhere"]);
  });

  test("map keys of any spelling survive the HTTP round trip", async () => {
    const data = JSON.parse(
      '{"__proto__":{"x":1},"student-ref":{"$ref":"users/s"},"Address":"A","m":{"$map":{"$k":1}}}',
    );
    expect((await s.commit(alice.idToken, [{ op: "set", path: "keys/a", data }])).status).toBe(200);
    const doc = (await s.api("GET", "/api/docs/keys/a", undefined, alice.idToken)).body.doc;
    expect(JSON.stringify(doc.data)).toBe(JSON.stringify(data));
  });

  test("a user's first-sign-in document, but no role flag", async () => {
    // A plain user: the access rules decide.
    const pat = await s.user("pat@example.org");
    const own = `users/${pat.uid}`;
    const create = await s.commit(pat.idToken, [
      {
        op: "set",
        path: own,
        data: {
          uid: pat.uid,
          email: "pat@example.org",
          created_time: { $timestamp: new Date().toISOString() },
        },
      },
    ]);
    expect(create.status).toBe(200);
    const flag = await s.commit(pat.idToken, [{ op: "update", path: own, data: { isAdviser: true } }]);
    expect(flag.body.error.code).toBe("permission-denied");
    expect(
      (
        await s.admin("POST", "/api/admin/commit", {
          writes: [{ op: "update", path: own, data: { isAdviser: true } }],
        })
      ).status,
    ).toBe(200);
    expect(
      (await s.commit(pat.idToken, [{ op: "update", path: own, data: { photo_url: "p" } }])).status,
    ).toBe(200);
    const doc = (await s.api("GET", `/api/docs/${own}`, undefined, pat.idToken)).body.doc;
    expect(doc.data).toMatchObject({ isAdviser: true, photo_url: "p" });
  });

  test("increments and unions from several clients at once all count", async () => {
    await s.commit(alice.idToken, [{ op: "set", path: "count/x", data: { n: 0 } }]);
    const writes = Array.from({ length: 60 }, (_, i) =>
      s.commit(i % 2 ? alice.idToken : bob.idToken, [
        { op: "update", path: "count/x", data: { n: { $increment: 1 }, tags: { $arrayUnion: [i % 7] } } },
      ]),
    );
    expect((await Promise.all(writes)).every((r) => r.status === 200)).toBe(true);
    const doc = (await s.api("GET", "/api/docs/count/x", undefined, alice.idToken)).body.doc;
    expect(doc.data.n).toBe(60);
    expect([...doc.data.tags].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  test("a transaction whose read changed meanwhile is aborted and writes nothing; a retry commits", async () => {
    await s.commit(alice.idToken, [{ op: "set", path: "tx/a", data: { v: 1 } }]);
    const read = async () => (await s.api("GET", "/api/docs/tx/a", undefined, alice.idToken)).body.doc;
    const first = await read();
    await s.commit(bob.idToken, [{ op: "update", path: "tx/a", data: { v: 2 } }]);
    const stale = await s.commit(
      alice.idToken,
      [
        { op: "set", path: "tx/a", data: { v: first.data.v + 10 } },
        { op: "set", path: "tx/b", data: {} },
      ],
      [{ path: "tx/a", updateTime: first.updateTime }],
    );
    expect([stale.status, stale.body.error.code]).toEqual([409, "aborted"]);
    expect((await s.api("GET", "/api/docs/tx/b", undefined, alice.idToken)).body.doc.exists).toBe(false);
    const again = await read();
    const ok = await s.commit(
      alice.idToken,
      [{ op: "set", path: "tx/a", data: { v: again.data.v + 10 } }],
      [
        { path: "tx/a", updateTime: again.updateTime },
        { path: "tx/none", updateTime: null },
      ],
    );
    expect(ok.status).toBe(200);
    expect((await read()).data.v).toBe(12);
  });
});

describe("files", () => {
  const upload = (
    token: string,
    path: string,
    body: string | Uint8Array<ArrayBuffer>,
    type = "application/pdf",
  ) =>
    fetch(`${s.url}/api/files/upload?path=${encodeURIComponent(path)}`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": type },
      body,
    });

  test("upload, download with type and safe headers, delete by URL", async () => {
    const path = `users/${alice.uid}/uploads/17000.pdf`;
    const up = await upload(alice.idToken, path, "%PDF-1.4 test");
    const meta = await up.json();
    expect(meta).toMatchObject({ path, contentType: "application/pdf", size: 13 });
    const got = await fetch(meta.downloadURL);
    expect(got.status).toBe(200);
    expect(got.headers.get("content-type")).toBe("application/pdf");
    expect(got.headers.get("x-content-type-options")).toBe("nosniff");
    expect(got.headers.get("content-disposition")).toMatch(/^inline; filename="17000.pdf"/);
    expect(got.headers.get("access-control-allow-origin")).toBe("*");
    expect(await got.text()).toBe("%PDF-1.4 test");
    expect((await fetch(meta.downloadURL.replace(/token=.*/, "token=guess"))).status).toBe(404);
    const del = await s.api("POST", "/api/files/delete", { downloadURL: meta.downloadURL }, bob.idToken);
    expect(del.status).toBe(403);
    expect(
      (await s.api("POST", "/api/files/delete", { downloadURL: meta.downloadURL }, alice.idToken)).status,
    ).toBe(200);
    expect((await fetch(meta.downloadURL)).status).toBe(404);
    expect(
      (await s.api("POST", "/api/files/delete", { downloadURL: meta.downloadURL }, alice.idToken)).body.error
        .code,
    ).toBe("not-found");
  });

  test.each([
    ["x.html", "text/html; charset=utf-8", "text/html", "attachment", true],
    ["x.svg", "IMAGE/SVG+XML", "image/svg+xml", "attachment", true],
    ["x.xhtml", "application/xhtml+xml", "application/xhtml+xml", "attachment", true],
    ["x.bin", "application/x-made-up", "application/x-made-up", "attachment", true],
    ["it's (1).png", "image/png", "image/png", "inline", false],
  ])("%s sent as %s is served as %s, %s", async (name, sent, type, disposition, sandboxed) => {
    const meta = await (await upload(alice.idToken, `users/${alice.uid}/${name}`, "<svg/>", sent)).json();
    const got = await fetch(meta.downloadURL);
    expect(got.headers.get("content-type")).toBe(type);
    const cd = got.headers.get("content-disposition")!;
    expect(cd.startsWith(`${disposition};`)).toBe(true);
    const encoded = must(cd.split("filename*=UTF-8''")[1], "a filename* in the Content-Disposition");
    expect(decodeURIComponent(encoded)).toBe(name);
    expect(encoded).not.toMatch(/['()]/);
    expect(got.headers.get("content-security-policy")?.includes("sandbox") ?? false).toBe(sandboxed);
  });

  test.each([
    ["another user's folder", () => `users/${bob.uid}/uploads/1.pdf`, 403],
    ["outside users/", () => "public/1.pdf", 403],
    ["a dot-dot segment", () => `users/${alice.uid}/../${bob.uid}/1.pdf`, 400],
  ])("refuses an upload into %s", async (_n, path, status) => {
    const r = await upload(alice.idToken, path(), "data");
    expect(r.status).toBe(status);
    expect(
      (await s.admin("GET", "/api/admin/files?prefix=users/")).body.files.map(
        (f: { path: string }) => f.path,
      ),
    ).not.toContain(path());
  });

  test("a cached download is checked again, so a new upload to the same path is seen at once", async () => {
    const path = `users/${alice.uid}/guide.pdf`;
    const { downloadURL } = await (await upload(alice.idToken, path, "%PDF-one")).json();
    const first = await fetch(downloadURL);
    const etag = first.headers.get("etag")!;
    expect([first.headers.get("cache-control"), await first.text()]).toEqual([
      "private, no-cache",
      "%PDF-one",
    ]);
    const again = (tag: string) => fetch(downloadURL, { headers: { "if-none-match": tag } });
    expect((await again(etag)).status).toBe(304);
    expect((await (await upload(alice.idToken, path, "%PDF-two")).json()).downloadURL).toBe(downloadURL);
    const changed = await again(etag);
    expect([changed.status, await changed.text()]).toEqual([200, "%PDF-two"]);
  });

  test("a delete reaches only the caller's own files, however the URL is spelled", async () => {
    const path = `users/${bob.uid}/keep.pdf`;
    const meta = await (await upload(bob.idToken, path, "%PDF-bob")).json();
    const base = `${s.url}/files/`;
    for (const [body, status] of [
      [{ downloadURL: meta.downloadURL }, 403],
      [{ path }, 403],
      [{ downloadURL: `${base}users%2F${alice.uid}%2F..%2F${bob.uid}%2Fkeep.pdf?token=x` }, 400],
      [{ downloadURL: `${base}users/${alice.uid}/%2E%2E/${bob.uid}/keep.pdf` }, 403],
      [{ downloadURL: `${base}users/${alice.uid}/../${bob.uid}/keep.pdf` }, 403],
      [{ path: `users/${alice.uid}/../${bob.uid}/keep.pdf` }, 400],
      [{ downloadURL: `https://elsewhere.example/api/files/${encodeURIComponent(path)}` }, 400],
    ] as const) {
      expect(
        (await s.api("POST", "/api/files/delete", body, alice.idToken)).status,
        JSON.stringify(body),
      ).toBe(status);
    }
    expect(await (await fetch(meta.downloadURL)).text()).toBe("%PDF-bob");
  });

  test("an upload over the limit is refused and not stored", async () => {
    const path = `users/${alice.uid}/big.bin`;
    const r = await upload(alice.idToken, path, new Uint8Array(1001));
    expect([r.status, (await r.json()).error.code]).toEqual([413, "resource-exhausted"]);
    expect((await s.api("POST", "/api/files/metadata", { path }, alice.idToken)).status).toBe(404);
  });
});

describe("live queries", () => {
  test("the full result at once, then again after another client's change that touches it", async () => {
    await s.commit(alice.idToken, [
      { op: "set", path: "live/a", data: { open: true, n: 1 } },
      { op: "set", path: "live/b", data: { open: true, n: 2 } },
    ]);
    const c = await WsClient.open(s.url, alice.idToken);
    const q = {
      collection: "live",
      where: [{ field: "open", op: "==", value: true }],
      orderBy: [{ field: "n", dir: "desc" }],
    };
    let next = c.next((m) => m.t === "query" && m.id === 1);
    c.send({ t: "listenQuery", id: 1, query: q });
    expect(paths((await next).docs)).toEqual(["live/b", "live/a"]);

    const steps: [unknown[], string[]][] = [
      [[{ op: "set", path: "live/c", data: { open: true, n: 3 } }], ["live/c", "live/b", "live/a"]], // membership
      [[{ op: "update", path: "live/a", data: { n: 9 } }], ["live/a", "live/c", "live/b"]], // order
      [[{ op: "update", path: "live/b", data: { note: "x" } }], ["live/a", "live/c", "live/b"]], // a member's field
      [[{ op: "update", path: "live/c", data: { open: false } }], ["live/a", "live/b"]], // leaves
    ];
    for (const [writes, expected] of steps) {
      next = c.next((m) => m.t === "query" && m.id === 1);
      await s.commit(bob.idToken, writes);
      expect(paths((await next).docs)).toEqual(expected);
    }
    // A change outside the result sends nothing.
    const before = c.messages.length;
    await s.commit(bob.idToken, [{ op: "set", path: "live/z", data: { open: false } }]);
    await new Promise((r) => setTimeout(r, 100));
    expect(c.messages.length).toBe(before);
    c.close();
  });

  test("a result arrives whole at every frame length, counted in UTF-8 bytes", async () => {
    const c = await WsClient.open(s.url, alice.idToken);
    const sizes: number[] = [];
    c.ws.on("message", (raw: Buffer) => sizes.push(raw.length));
    const q = { collection: "frames" };
    const put = async (v: string) => {
      const next = c.next((m) => m.t === "query" && m.docs[0]?.data.v === v);
      await s.commit(bob.idToken, [{ op: "set", path: "frames/f", data: { v } }]);
      await next;
      return must(sizes.at(-1), "a message");
    };
    await s.commit(bob.idToken, [{ op: "set", path: "frames/f", data: { v: "" } }]);
    c.send({ t: "listenQuery", id: 1, query: q });
    await c.next((m) => m.t === "query");
    // Where the length's encoding changes: one byte, two more, eight more.
    for (const target of [125, 126, 127, 65535, 65536, 65537, 300_000]) {
      let filler = "";
      let size = await put(filler);
      // The filler grows by the bytes missing; an "é" counts two of them.
      for (let i = 0; i < 3 && size !== target; i++) {
        const missing = target - size;
        filler = missing >= 2 ? `${filler}é${"x".repeat(missing - 2)}` : `${filler}x`;
        size = await put(filler);
      }
      expect(size).toBe(target);
    }
    c.close();
  });

  test("a live document follows deletes and re-creation", async () => {
    const c = await WsClient.open(s.url, bob.idToken);
    let next = c.next((m) => m.t === "doc");
    c.send({ t: "listenDoc", id: 7, path: "live/d" });
    expect((await next).doc.exists).toBe(false);
    for (const [w, exists] of [
      [{ op: "set", path: "live/d", data: { v: 1 } }, true],
      [{ op: "delete", path: "live/d" }, false],
      [{ op: "set", path: "live/d", data: { v: 2 } }, true],
    ] as const) {
      next = c.next((m) => m.t === "doc");
      await s.commit(alice.idToken, [w]);
      expect((await next).doc.exists).toBe(exists);
    }
    c.close();
  });

  test("listeners of one document hear of a change each under its own id, on every socket", async () => {
    const a = await WsClient.open(s.url, bob.idToken);
    const b = await WsClient.open(s.url, alice.idToken);
    const ids = [
      [a, 1],
      [a, 2],
      [b, 1],
      [b, 5],
    ] as const;
    for (const [c, id] of ids) {
      const next = c.next((m) => m.t === "doc" && m.id === id);
      c.send({ t: "listenDoc", id, path: "live/shared" });
      await next;
    }
    const heard = ids.map(([c, id]) => c.next((m) => m.t === "doc" && m.id === id && m.doc.exists));
    await s.commit(alice.idToken, [{ op: "set", path: "live/shared", data: { v: 3 } }]);
    for (const m of await Promise.all(heard)) expect(m.doc.data).toEqual({ v: 3 });
    a.close();
    b.close();
  });

  test("listeners need an authenticated connection; a bad query reaches its listener as an error", async () => {
    const c = await WsClient.open(s.url);
    let next = c.next((m) => m.t === "error");
    c.send({ t: "listenDoc", id: 1, path: "live/a" });
    expect(await next).toMatchObject({ id: 1, code: "unauthenticated" });
    c.send({ t: "auth", idToken: alice.idToken });
    await c.next((m) => m.t === "authed");
    next = c.next((m) => m.t === "error");
    c.send({ t: "listenQuery", id: 2, query: { collection: "a/b" } });
    expect(await next).toMatchObject({ id: 2, code: "invalid-argument" });
    c.close();
  });

  test("malformed messages get an error and the connection keeps working", async () => {
    const c = await WsClient.open(s.url, alice.idToken);
    for (const raw of ["null", "5", '"x"', "[1]", "{", '{"t":"listenDoc","id":3,"path":7}']) {
      const next = c.next((m) => m.t === "error");
      c.ws.send(raw);
      expect((await next).code).toBe("invalid-argument");
    }
    const next = c.next((m) => m.t === "pong");
    c.send({ t: "ping" });
    await next;
    c.close();
  });
});

describe("heartbeat and restart", () => {
  test("the server pings, drops a connection that stops answering or never signs in; a new one gets the current result", async () => {
    const h = await testServer({ heartbeatMs: 150 });
    try {
      const anonymous = await WsClient.open(h.url);
      const anonymousClosed = new Promise((r) => anonymous.ws.once("close", (code) => r(code)));
      const u = await h.adminUser("eve@example.org");
      const c = await WsClient.open(h.url, undefined, { autoPong: false });
      // Waited for before signing in: a heartbeat right after the answer would come before the wait.
      const authed = c.next((m) => m.t === "authed");
      const pinged = c.next((m) => m.t === "ping");
      c.send({ t: "auth", idToken: u.idToken });
      await authed;
      await pinged;
      const closed = new Promise((r) => c.ws.once("close", r));
      await closed;
      await h.commit(u.idToken, [{ op: "set", path: "hb/a", data: {} }]);
      const again = await WsClient.open(h.url, u.idToken);
      const next = again.next((m) => m.t === "query");
      again.send({ t: "listenQuery", id: 1, query: { collection: "hb" } });
      expect(paths((await next).docs)).toEqual(["hb/a"]);
      expect(await anonymousClosed).toBe(4001);
      expect(again.ws.readyState).toBe(again.ws.OPEN);
      again.close();
    } finally {
      await h.destroy();
    }
  });

  test("a connection whose token expired without a fresh auth is closed; one that re-authenticates stays", async () => {
    let clock = Date.now();
    const h = await testServer({ idTokenTtlSeconds: 60, heartbeatMs: 100, now: () => clock });
    try {
      const u = await h.adminUser("hal@example.org");
      const stale = await WsClient.open(h.url, u.idToken);
      const fresh = await WsClient.open(h.url, u.idToken);
      const staleClosed = new Promise((r) => stale.ws.once("close", (code) => r(code)));
      let freshClosed = false;
      fresh.ws.once("close", () => {
        freshClosed = true;
      });
      for (const c of [stale, fresh]) c.send({ t: "listenDoc", id: 1, path: "exp/d" });
      // Half-way through the token's life the fresh connection re-authenticates; then both expire.
      clock += 30_000;
      const r = await h.api("POST", "/api/auth/refresh", { refreshToken: u.refreshToken });
      fresh.send({ t: "auth", idToken: r.body.idToken });
      await fresh.next((m) => m.t === "authed");
      clock += 31_000;
      expect(await staleClosed).toBe(4001);
      const next = fresh.next((m) => m.t === "doc" && m.doc.exists);
      await h.commit(r.body.idToken, [{ op: "set", path: "exp/d", data: {} }]);
      await next;
      expect(freshClosed).toBe(false);
      fresh.close();
    } finally {
      await h.destroy();
    }
  });

  test("a connection's listeners and unsent bytes are bounded", async () => {
    const h = await testServer({
      wsMaxListeners: 2,
      wsMaxBufferedBytes: 512 * 1024,
      wsQueueGraceMs: 0,
      wsQueueCheckMs: 10,
    });
    try {
      const u = await h.adminUser("gus@example.org");
      const c = await WsClient.open(h.url, u.idToken);
      // One message larger than the backlog limit still arrives.
      await h.commit(u.idToken, [{ op: "set", path: "big/d", data: { pad: "x".repeat(900_000) } }]);
      for (const id of [1, 2, 3]) c.send({ t: "listenDoc", id, path: "big/d" });
      expect(await c.next((m) => m.t === "error")).toMatchObject({ id: 3, code: "resource-exhausted" });
      expect(c.messages.filter((m) => m.t === "doc" && m.doc.exists).length).toBe(2);
      // A client that stops reading is dropped once its backlog stays past the limit.
      (c.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
      let isClosed = false;
      const closed = new Promise((r) => c.ws.once("close", r)).then(() => {
        isClosed = true;
      });
      c.ws.on("error", () => undefined);
      for (let i = 0; i < 40; i++) {
        await h.commit(u.idToken, [{ op: "set", path: "big/d", data: { i, pad: "x".repeat(500_000) } }]);
      }
      // Still not reading: a ping written to a dropped connection fails, which closes it here too.
      const deadline = Date.now() + 10_000;
      while (!isClosed && Date.now() < deadline) {
        if (c.ws.readyState === c.ws.OPEN) c.ws.ping();
        await new Promise((r) => setTimeout(r, 20));
      }
      (c.ws as unknown as { _socket: { resume(): void } })._socket.resume();
      await closed;
      expect(c.messages.filter((m) => m.t === "doc").length).toBeLessThan(82);
    } finally {
      await h.destroy();
    }
  });

  test("a restart keeps acknowledged writes, accounts, files and the generated signing key", async () => {
    const r = await testServer({ jwtSecret: undefined });
    try {
      // An empty key file left by a start cut short is replaced, not used.
      writeFileSync(join(r.dataDir, "jwt.key"), "");
      await r.restart();
      writeFileSync(join(r.dataDir, "admin.token"), "\n");
      const adminToken = adminTokenFor(r.dataDir);
      expect([adminToken.length > 20, readFileSync(join(r.dataDir, "admin.token"), "utf8").trim()]).toEqual([
        true,
        adminToken,
      ]);
      const u = await r.adminUser("frank@example.org");
      await r.commit(u.idToken, [{ op: "set", path: "keep/a", data: { v: { $double: 2 } } }]);
      await r.restart();
      const doc = (await r.api("GET", "/api/docs/keep/a", undefined, u.idToken)).body.doc;
      expect(doc.data).toEqual({ v: { $double: 2 } });
      expect(
        (await r.api("POST", "/api/auth/signIn", { email: "frank@example.org", password: "password1" }))
          .status,
      ).toBe(200);
    } finally {
      await r.destroy();
    }
  });
});
