// One client that does not read, does not finish its request, or floods its socket must not keep
// the server from anybody else.
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { must } from "../shared/must";
import { type TestServer, testServer, WsClient } from "./test_support";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A raw connection that sends `chunks` with `gapMs` between them; `closedAt` once the server ends it. */
function raw(port: number, chunks: string[], gapMs = 0, from?: string) {
  const sock = connect({ port, host: "127.0.0.1", localAddress: from });
  const started = performance.now();
  const state = { sock, text: "", closedAt: -1 };
  sock.on("data", (d) => {
    state.text += d.toString("latin1");
  });
  sock.on("error", () => {});
  sock.on("close", () => {
    state.closedAt = performance.now() - started;
  });
  (async () => {
    for (const c of chunks) {
      if (sock.destroyed) return;
      sock.write(c);
      if (gapMs) await sleep(gapMs);
    }
  })();
  return state;
}

async function until(pred: () => boolean, ms: number): Promise<boolean> {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    if (pred()) return true;
    await sleep(20);
  }
  return pred();
}

/** A GET of another client, with its latency. */
async function timedGet(s: TestServer, path: string, token: string) {
  const t = performance.now();
  const r = await s.api("GET", `/api/docs/${path}`, undefined, token);
  return { status: r.status, ms: performance.now() - t };
}

const HEAD = "POST /api/commit HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n";

describe("requests that stop sending", () => {
  let s: TestServer;
  let bob: { uid: string; idToken: string };
  beforeAll(async () => {
    // A second without progress: the setup's sign-in (a password hash) must not run into it on a busy
    // machine, where it has taken longer than 400 ms.
    s = await testServer({ headersTimeoutMs: 400, idleTimeoutMs: 1000, keepAliveTimeoutMs: 1000 });
    bob = await s.adminUser("bob@example.org");
    await s.commit(bob.idToken, [{ op: "set", path: "h/x", data: { v: 1 } }]);
  });
  afterAll(() => s.destroy());

  test.each([
    ["a body that stops after one byte", [`${HEAD}Content-Length: 100\r\n\r\n{`], 0],
    ["headers that stop halfway", ["POST /api/commit HTTP/1.1\r\nHost: x\r\n"], 0],
    // Each byte in time for the idle timeout, never done: the headers timeout ends it.
    [
      "headers sent a byte at a time",
      [..."POST /api/commit HTTP/1.1\r\nX-Slow: aaaaaaaaaaaaaaaaaaaaaaaaa"],
      100,
    ],
    ["a kept-alive connection with no next request", ["GET /api/docs/h/x HTTP/1.1\r\nHost: x\r\n\r\n"], 0],
  ])("%s is closed within its timeout while others are answered", async (_n, chunks, gap) => {
    const held = Array.from({ length: 20 }, () => raw(s.port, chunks as string[], gap as number));
    await sleep(100);
    const other = await timedGet(s, "h/x", bob.idToken);
    expect(other.status).toBe(200);
    // A second of timeout at most, Node's check of the headers timeout (100 ms here), and a margin.
    expect(await until(() => held.every((h) => h.closedAt >= 0), 3000)).toBe(true);
    for (const h of held) expect(h.closedAt).toBeLessThan(3000);
  });

  test("a body that keeps coming, slower than the idle timeout in all, is taken", async () => {
    const body = JSON.stringify({ writes: [{ op: "set", path: "h/slow", data: { v: "z".repeat(200) } }] });
    const parts = [`${HEAD}Authorization: Bearer ${bob.idToken}\r\nContent-Length: ${body.length}\r\n\r\n`];
    for (let i = 0; i < body.length; i += 20) parts.push(body.slice(i, i + 20));
    // 12 parts or more, 150 ms apart: well over the second without progress, never without it.
    const slow = raw(s.port, parts, 150);
    expect(await until(() => slow.text.includes("\r\n\r\n{"), 5000)).toBe(true);
    expect(slow.text).toMatch(/^HTTP\/1.1 200/);
    slow.sock.destroy();
  });
});

describe("a body must keep its rate", () => {
  let s: TestServer;
  let bob: { uid: string; idToken: string };
  beforeAll(async () => {
    // 500 bytes in each window of 250 ms; the idle timer is far off, so only the rate can end one.
    s = await testServer({ bodyMinBytesPerSecond: 2000, bodyRateWindowMs: 250, idleTimeoutMs: 60_000 });
    bob = await s.adminUser("bob@example.org");
  });
  afterAll(() => s.destroy());

  // A commit's JSON, read as it comes; an upload's bytes, read as the disk takes them.
  const commit = () => {
    const body = JSON.stringify({ writes: [{ op: "set", path: "h/rate", data: { v: "z".repeat(4000) } }] });
    return { head: `${HEAD}Authorization: Bearer ${bob.idToken}\r\n`, body };
  };
  const upload = () => ({
    head: `POST /api/files/upload?path=users/${bob.uid}/rate.bin HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${bob.idToken}\r\n`,
    body: "u".repeat(4000),
  });
  test.each([
    // 100 bytes each 20 ms: 5,000 bytes a second, two and a half times the least.
    ["a commit above the least rate is taken, over many windows", commit, 20, true],
    ["an upload above the least rate is taken, over many windows", upload, 20, true],
    // 100 bytes each 100 ms: half the least.
    ["a commit below the least rate is closed within a window or two", commit, 100, false],
    ["an upload below the least rate is closed within a window or two", upload, 100, false],
  ])("%s", async (_n, request, gap, taken) => {
    const { head, body } = request();
    const parts = [`${head}Content-Length: ${body.length}\r\n\r\n`];
    for (let i = 0; i < body.length; i += 100) parts.push(body.slice(i, i + 100));
    const started = performance.now();
    const c = raw(s.port, parts, gap);
    expect(await until(() => c.closedAt >= 0 || c.text.includes("\r\n\r\n{"), 8000)).toBe(true);
    if (taken) {
      expect(c.text).toMatch(/^HTTP\/1.1 200/);
      // It took several windows: each of them was measured and passed.
      expect(performance.now() - started).toBeGreaterThan(750);
    } else {
      expect(c.text).toBe("");
      // The whole body would have taken 4 s at this rate.
      expect(c.closedAt).toBeLessThan(1500);
    }
    c.sock.destroy();
  });
});

describe("open connections are capped", () => {
  test.each([
    ["in all", { maxConnections: 6, maxConnectionsPerAddress: 100 }],
    ["per address", { maxConnections: 100, maxConnectionsPerAddress: 6 }],
  ])(
    "%s, with each one in use: the one past the cap is dropped at once, and served once one ends",
    async (_n, caps) => {
      const s = await testServer({ ...caps, idleTimeoutMs: 60_000, headersTimeoutMs: 60_000 });
      try {
        const held = Array.from({ length: 6 }, () => raw(s.port, [`${HEAD}Content-Length: 10\r\n\r\n{`]));
        await sleep(200);
        const extra = raw(s.port, ["GET /api/auth/me HTTP/1.1\r\nHost: x\r\n\r\n"]);
        expect(await until(() => extra.closedAt >= 0, 2000)).toBe(true);
        expect(extra.text).toBe("");
        expect(held.every((h) => h.closedAt < 0)).toBe(true);
        must(held[0], "a held connection").sock.destroy();
        await sleep(100);
        const next = raw(s.port, ["GET /api/auth/me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n"]);
        expect(await until(() => next.closedAt >= 0, 2000)).toBe(true);
        expect(next.text).toMatch(/^HTTP\/1.1 401/);
        for (const h of held) h.sock.destroy();
      } finally {
        await s.destroy();
      }
    },
  );

  test("at the cap, the oldest unused connection of the source holding the most makes room; none in use does", async () => {
    const s = await testServer({ maxConnections: 6, idleTimeoutMs: 60_000, headersTimeoutMs: 60_000 });
    try {
      const u = await s.user("held@example.org");
      const ws = (from: string, token?: string) =>
        WsClient.open(s.url, token, { localAddress: from }).then((c) => {
          const state = { closed: false, c };
          c.ws.on("close", () => {
            state.closed = true;
          });
          return state;
        });
      // In use, from 127.0.0.1: a signed-in live channel and two bodies under way.
      const signedIn = await ws("127.0.0.1", u.idToken);
      expect(signedIn.c.messages.at(-1)).toMatchObject({ t: "authed" });
      const bodies = [0, 1].map(() => raw(s.port, [`${HEAD}Content-Length: 10\r\n\r\n{`]));
      // Unused: headers under way from 127.0.0.2; then, from 127.0.0.3, a kept-alive connection
      // after its answer and a live channel that has not signed in.
      const partial = raw(s.port, ["GET /api/auth/me HTTP/1.1\r\nHost: x\r\n"], 0, "127.0.0.2");
      await sleep(100);
      const kept = raw(s.port, ["GET /api/auth/me HTTP/1.1\r\nHost: x\r\n\r\n"], 0, "127.0.0.3");
      expect(await until(() => kept.text.includes("401"), 2000)).toBe(true);
      const anonymous = await ws("127.0.0.3");
      // The cap is reached: each newcomer, in use from 127.0.0.4, is one too many.
      const newcomers: ReturnType<typeof raw>[] = [];
      await sleep(100);
      const closed = () => ({
        partial: partial.closedAt >= 0,
        kept: kept.closedAt >= 0,
        anonymous: anonymous.closed,
      });
      expect(closed()).toEqual({ partial: false, kept: false, anonymous: false });
      const expected = [
        // 127.0.0.3 holds two unused: its oldest goes.
        { partial: false, kept: true, anonymous: false },
        // One each: the older one goes.
        { partial: true, kept: true, anonymous: false },
        { partial: true, kept: true, anonymous: true },
      ];
      for (const want of expected) {
        newcomers.push(raw(s.port, [`${HEAD}Content-Length: 10\r\n\r\n{`], 0, "127.0.0.4"));
        await until(() => JSON.stringify(closed()) === JSON.stringify(want), 2000);
        expect(closed()).toEqual(want);
      }
      // Nothing unused is left: the next newcomer is refused, and every connection in use is kept.
      const refused = raw(s.port, ["GET /api/auth/me HTTP/1.1\r\nHost: x\r\n\r\n"], 0, "127.0.0.5");
      expect(await until(() => refused.closedAt >= 0, 2000)).toBe(true);
      expect(refused.text).toBe("");
      expect([...bodies, ...newcomers].map((b) => b.closedAt)).toEqual(Array(5).fill(-1));
      expect(signedIn.closed).toBe(false);
      // The bodies under way are still served when they end.
      const first = must(bodies[0], "a body under way");
      first.sock.write("}        ");
      expect(await until(() => /^HTTP\/1.1 4\d\d/.test(first.text), 2000)).toBe(true);
      signedIn.c.send({ t: "ping" });
      expect(await signedIn.c.next((m) => m.t === "pong")).toEqual({ t: "pong" });
      for (const c of [...bodies, ...newcomers]) c.sock.destroy();
      signedIn.c.ws.terminate();
    } finally {
      await s.destroy();
    }
  });

  test("a flood of unfinished requests from two addresses leaves a third one served at once", async () => {
    // The cap lowered so that two addresses reach it with a couple of hundred connections.
    const s = await testServer({ maxConnections: 200, maxConnectionsPerAddress: 100 });
    const u = await s.user("third@example.org");
    let flooding = true;
    let open = 0;
    let opened = 0;
    const flood = (from: string) => {
      const sock = connect({ port: s.port, host: "127.0.0.1", localAddress: from });
      let up = false;
      sock.on("error", () => {});
      sock.on("connect", () => {
        up = true;
        open++;
        opened++;
        sock.write("GET / HTTP/1.1\r\nHost: x\r\n");
      });
      sock.on("close", () => {
        if (up) open--;
        // Each one closed is opened again 50 ms later, for as long as the flood lasts.
        if (flooding) setTimeout(() => flooding && flood(from), 50);
      });
    };
    const get = () =>
      new Promise<number>((resolve) => {
        const t = performance.now();
        const req = request(
          {
            port: s.port,
            host: "127.0.0.1",
            localAddress: "127.0.0.1",
            path: "/api/auth/me",
            agent: false,
            headers: { authorization: `Bearer ${u.idToken}` },
            timeout: 2000,
          },
          (res) => {
            res.resume();
            res.on("end", () => resolve(res.statusCode === 200 ? performance.now() - t : Number.NaN));
          },
        );
        req.on("timeout", () => req.destroy());
        req.on("error", () => resolve(Number.NaN));
        req.end();
      });
    try {
      for (const from of ["127.0.0.2", "127.0.0.3"]) for (let i = 0; i < 104; i++) flood(from);
      expect(await until(() => open >= 200, 5000)).toBe(true);
      const times: number[] = [];
      for (let i = 0; i < 40; i++) {
        times.push(await get());
        await sleep(25);
      }
      // The flood went on all along: closed connections were opened again.
      expect(opened).toBeGreaterThan(208);
      expect(times.filter(Number.isNaN)).toEqual([]);
      const p95 = [...times].sort((a, b) => a - b)[Math.ceil(times.length * 0.95) - 1] ?? Number.NaN;
      expect(p95).toBeLessThan(100);
    } finally {
      flooding = false;
      await s.destroy();
    }
  });
});

/** Stops reading a client's socket: what the server sends piles up in its queue. */
const stopReading = (c: WsClient) => (c.ws as unknown as { _socket: Socket })._socket.pause();
/**
 * Reads again, and tells whether the server had closed the connection (a paused socket hears of
 * that only once it reads) or the whole result comes.
 */
function readAgain(c: WsClient): Promise<"closed" | "result"> {
  const ended = new Promise<"closed">((r) => c.ws.once("close", () => r("closed")));
  const result = c
    .next((m) => m.t === "query", 10_000)
    .then(
      () => "result" as const,
      () => "closed" as const,
    );
  (c.ws as unknown as { _socket: Socket })._socket.resume();
  return Promise.race([ended, result]);
}

const closeCode = (c: WsClient) =>
  new Promise<number>((r) => {
    if (c.ws.readyState === c.ws.CLOSED) r(-1);
    c.ws.once("close", (code) => r(code));
  });

describe("sockets that do not read", () => {
  let s: TestServer;
  let reader: { uid: string; idToken: string };
  let other: { uid: string; idToken: string };
  beforeAll(async () => {
    s = await testServer({
      wsMaxBufferedBytes: 256 * 1024,
      // One result fits under a user's cap; two do not.
      wsMaxBufferedBytesPerUser: 20 * 1024 * 1024,
      wsMaxBufferedBytesTotal: 20 * 1024 * 1024,
      wsQueueGraceMs: 2000,
      wsQueueCheckMs: 100,
      wsMaxSocketsPerUser: 3,
    });
    reader = await s.adminUser("reader@example.org");
    other = await s.adminUser("other@example.org");
    // A 16 MB result: more than loopback's socket buffers take, so most of it stays queued.
    const big = "y".repeat(1000 * 1000);
    for (let i = 0; i < 16; i++)
      await s.commit(reader.idToken, [{ op: "set", path: `big/d${i}`, data: { v: big } }]);
    await s.commit(other.idToken, [{ op: "set", path: "h/x", data: { v: 1 } }]);
  });
  afterAll(() => s.destroy());

  test.each([
    // A slow phone: over its cap for less than the grace period.
    ["taken late", 800, "result"],
    ["not taken for longer than the grace period", 3500, "closed"],
  ])("a result larger than the cap, %s: the socket is closed only then", async (_n, readAfterMs, outcome) => {
    const c = await WsClient.open(s.url, reader.idToken);
    stopReading(c);
    c.send({ t: "listenQuery", id: 1, query: { collection: "big" } });
    await sleep(200);
    expect((await timedGet(s, "h/x", other.idToken)).status).toBe(200);
    await sleep((readAfterMs as number) - 200);
    expect(await readAgain(c)).toBe(outcome);
    c.ws.terminate();
  });

  test.each([
    ["of one user, together past his cap", () => reader, () => reader],
    ["of two users, together past everyone's cap", () => reader, () => other],
  ])("of sockets %s, the longest is closed before the grace period", async (_n, first, second) => {
    const socks = [await WsClient.open(s.url, first().idToken), await WsClient.open(s.url, second().idToken)];
    for (const c of socks) {
      stopReading(c);
      c.send({ t: "listenQuery", id: 1, query: { collection: "big" } });
    }
    await sleep(1000);
    expect((await Promise.all(socks.map(readAgain))).sort()).toEqual(["closed", "result"]);
    for (const c of socks) c.ws.terminate();
  });

  test("a user holds a capped number of sockets", async () => {
    const socks = [];
    for (let i = 0; i < 3; i++) socks.push(await WsClient.open(s.url, reader.idToken));
    const fourth = await WsClient.open(s.url, reader.idToken);
    expect(fourth.messages.at(-1)).toMatchObject({ t: "error", code: "resource-exhausted" });
    expect(await closeCode(fourth)).toBe(4008);
    // Another user is not held to the first one's count.
    const theirs = await WsClient.open(s.url, other.idToken);
    expect(theirs.messages.at(-1)).toMatchObject({ t: "authed" });
    for (const c of [...socks, theirs]) c.close();
  });
});

describe("a flood of messages on one socket", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ wsMessagesPerSecond: 100, wsMessageBurst: 500 });
  });
  afterAll(() => s.destroy());

  test("is worked through at its rate, a turn each, while another user's requests are answered", async () => {
    const flooder = await s.adminUser("flood@example.org");
    const bob = await s.adminUser("bob@example.org");
    await s.commit(bob.idToken, [{ op: "set", path: "h/x", data: { v: 1 } }]);
    const c = await WsClient.open(s.url, flooder.idToken);
    let pongs = 0;
    c.ws.on("message", (m) => {
      if (m.toString() === '{"t":"pong"}') pongs++;
    });
    const t = performance.now();
    for (let i = 0; i < 200_000; i++) c.ws.send('{"t":"ping"}');
    let worst = 0;
    for (let i = 0; i < 10; i++) {
      const r = await timedGet(s, "h/x", bob.idToken);
      expect(r.status).toBe(200);
      worst = Math.max(worst, r.ms);
      await sleep(20);
    }
    const elapsed = (performance.now() - t) / 1000;
    expect(worst).toBeLessThan(500);
    // The burst, then at most the rate.
    expect(pongs).toBeGreaterThan(0);
    expect(pongs).toBeLessThanOrEqual(500 + 100 * elapsed + 10);
    c.ws.terminate();
  });
});
