// One client that does not read, does not finish its request, or floods its socket must not keep
// the server from anybody else.
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { must } from "../shared/must";
import { type TestServer, testServer, WsClient } from "./test_support";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A raw connection that sends `chunks` with `gapMs` between them; `closedAt` once the server ends it. */
function raw(port: number, chunks: string[], gapMs = 0) {
  const sock = connect(port, "127.0.0.1");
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

describe("open connections are capped", () => {
  test.each([
    ["in all", { maxConnections: 6, maxConnectionsPerAddress: 100 }],
    ["per address", { maxConnections: 100, maxConnectionsPerAddress: 6 }],
  ])("%s: the one past the cap is dropped at once, and served once one ends", async (_n, caps) => {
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
