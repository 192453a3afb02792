/*
 * Captures the log lines of a running server and checks both what they say and which secrets they
 * leave out. The server tests start it through one helper, drive it over HTTP or WebSocket, and
 * then read the captured array, which keeps growing while the server runs. The URL table and the
 * last test call the log helpers without that server. A started server is put in a shared variable
 * before anything can fail, so the hook after each test can destroy it even when an assertion
 * throws.
 */
import { connect } from "node:net";
import Fastify from "fastify";
import { afterEach, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { type LogFormat, loggableUrl, loggerOptions } from "./log_format";
import { type TestServer, testServer, WsClient } from "./test_support";

/** A server whose log lines are kept, and read when the test is done with it. */
async function loggedServer(format: LogFormat): Promise<{ s: TestServer; lines: string[] }> {
  const lines: string[] = [];
  // Each chunk loses its line break here, because the patterns below end in "$", which without the
  // m flag matches only at the very end of the string.
  const s = await testServer({
    log: true,
    logFormat: format,
    logDestination: { write: (chunk) => lines.push(chunk.trimEnd()) },
  });
  return { s, lines };
}

let running: TestServer | undefined;
afterEach(async () => {
  await running?.destroy();
  // Cleared so that a following test that starts no server does not destroy this one a second
  // time.
  running = undefined;
});

describe("loggable URLs", () => {
  // Only the value changes; the name stays as it was sent. "tok%65n" is matched after decoding,
  // while "%E0" cannot be decoded and is matched raw. "author" and "keyword" stay readable because
  // "auth" and "key" count only as whole names.
  test.each([
    ["/files/users%2Fu%2Fa.pdf?token=s3cr3t", "/files/users%2Fu%2Fa.pdf?token=…"],
    ["/files/a.pdf?alt=media&token=s3cr3t&x=1", "/files/a.pdf?alt=media&token=…&x=1"],
    ["/files/a.pdf?tok%65n=s3cr3t", "/files/a.pdf?tok%65n=…"],
    ["/x?access_token=a&refreshToken=b&password=c", "/x?access_token=…&refreshToken=…&password=…"],
    ["/x?token=a&token=b", "/x?token=…&token=…"],
    ["/x?auth=a&key=b&author=c&keyword=d", "/x?auth=…&key=…&author=c&keyword=d"],
    ["/api/admin/files?prefix=users%2Fu", "/api/admin/files?prefix=users%2Fu"],
    ["/ws", "/ws"],
    ["/x?token", "/x?token"],
    ["/x?%E0=1", "/x?%E0=1"],
  ])("%s", (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});

describe("request lines", () => {
  test.each<
    [LogFormat, (line: string) => { status: number; method: string; path: string; ms: number; reqId: string }]
  >([
    ["json", (line) => JSON.parse(line)],
    [
      "pretty",
      (line) => {
        // Unanchored at the start because a time precedes the level. "INFO: 200 POST /api/x 62 ms
        // (req-7)" yields 200, POST, /api/x, 62 and req-7; fractional milliseconds would not
        // match.
        const m = /INFO: (\d{3}) (\w+) (\S+) (\d+) ms \((req-\d+)\)$/.exec(line);
        if (!m) throw new Error(`not a request line: ${line}`);
        return {
          status: Number(m[1]),
          method: m[2] ?? "",
          path: m[3] ?? "",
          ms: Number(m[4]),
          reqId: m[5] ?? "",
        };
      },
    ],
  ])(
    "in %s: one line a request, its id, whole milliseconds, and no credential anywhere",
    async (format, parse) => {
      const { s, lines } = await loggedServer(format);
      running = s;
      const alice = await s.user("alice@x.org", "password1");
      const path = `users/${alice.uid}/uploads/1.pdf`;
      const up = await fetch(`${s.url}/api/files/upload?path=${encodeURIComponent(path)}`, {
        method: "POST",
        headers: { authorization: `Bearer ${alice.idToken}`, "content-type": "application/pdf" },
        body: "%PDF-1.4",
      });
      const { downloadURL } = (await up.json()) as { downloadURL: string };
      const token = new URL(downloadURL).searchParams.get("token") ?? "";
      // Every string contains the empty one, so a missing token has to fail here rather than
      // confuse the secrecy check below.
      expect(token.length).toBeGreaterThan(8);
      expect((await fetch(downloadURL)).status).toBe(200);
      const refreshed = await s.api("POST", "/api/auth/refresh", { refreshToken: alice.refreshToken });
      expect(refreshed.status).toBe(200);
      // A request's line is written once its response has finished, which may be after the client
      // has its answer, so the lines are read after closing.
      await s.close();

      // The optional quote lets one filter fit both the JSON field and the bracketed id. Lines
      // without a request id must go, since the pretty parser throws on them.
      const requests = lines.filter((l) => /"?req-\d+/.test(l)).map(parse);
      // Creating the account, signing in, uploading, downloading, refreshing: one line each.
      expect(requests.map((r) => `${r.method} ${r.path.split("?")[0]}`)).toEqual([
        "POST /api/admin/accounts",
        "POST /api/auth/signIn",
        "POST /api/files/upload",
        `GET ${new URL(downloadURL).pathname}`,
        "POST /api/auth/refresh",
      ]);
      const download = requests[3];
      expect(download).toMatchObject({
        status: 200,
        method: "GET",
        path: expect.stringMatching(/\?token=…$/),
      });
      expect(Number.isInteger(download?.ms)).toBe(true);
      expect(new Set(requests.map((r) => r.reqId)).size).toBe(requests.length);
      // Searches all captured lines, not just the request lines parsed above.
      for (const secret of [token, alice.idToken, alice.refreshToken, "password1", refreshed.body.idToken]) {
        expect(lines.join("\n")).not.toContain(secret);
      }
    },
  );
});

describe("live channel lines", () => {
  test("a socket's open and close lines name it; refused ones name why", async () => {
    const { s, lines } = await loggedServer("json");
    running = s;
    // A function, so that each call sees the lines added since the last one.
    const parsed = () => lines.map((l) => JSON.parse(l)).filter((l) => /^WebSocket/.test(l.msg));
    const alice = await s.user("alice@x.org");
    const c = await WsClient.open(s.url, alice.idToken);
    c.ws.close(1000, "done");
    await vi.waitFor(() => expect(parsed().map((l) => l.msg)).toContain("WebSocket closed"));
    const [opened, closed] = parsed();
    expect(opened).toMatchObject({ msg: "WebSocket opened", socket: "ws-1" });
    expect(closed).toMatchObject({
      msg: "WebSocket closed",
      socket: "ws-1",
      uid: alice.uid,
      code: 1000,
      reason: "done",
    });

    // Another path, and a handshake without its key.
    const wrong = new WebSocket(`${s.url.replace(/^http/, "ws")}/elsewhere?token=s3cr3t`);
    // The server destroys this socket without an HTTP answer, which the client reports as an
    // error. Waiting for it also fixes the order of the two refusals.
    await new Promise((r) => wrong.once("error", r));
    // Written by hand over TCP because the WebSocket client would add the missing key itself.
    const raw = connect(s.port, "127.0.0.1");
    raw.write("GET /ws HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n");
    const answer = await new Promise<string>((r) => raw.once("data", (d) => r(d.toString())));
    expect(answer).toMatch(/^HTTP\/1.1 400/);
    raw.destroy();
    expect(parsed().slice(2)).toMatchObject([
      { msg: "WebSocket refused", url: "/elsewhere?token=…", reason: "no WebSocket at this path" },
      { msg: "WebSocket refused", url: "/ws", reason: "invalid handshake" },
    ]);
  });

  test("in the readable format a socket's line carries its id", async () => {
    const { s, lines } = await loggedServer("pretty");
    running = s;
    const c = await WsClient.open(s.url);
    c.ws.close(1000);
    await vi.waitFor(() => expect(lines.some((l) => l.includes("WebSocket closed"))).toBe(true));
    expect(lines.find((l) => l.includes("WebSocket opened"))).toMatch(/INFO: WebSocket opened \(ws-1\)/);
    // The code is not part of the message; it follows as a leftover field, on the same line
    // because of singleLine.
    expect(lines.find((l) => l.includes("WebSocket closed"))).toMatch(
      /INFO: WebSocket closed \(ws-1\) .*"code":1000/,
    );
  });
});

test("credentials in logged headers and bodies are redacted", async () => {
  const lines: string[] = [];
  const app = Fastify({ logger: loggerOptions(true, "json", { write: (l) => lines.push(l) }) });
  // The two parts are protected differently: the serializer for "req" copies no headers at all,
  // while the top-level headers and the body fields are censored by their redaction paths.
  app.log.info(
    {
      req: { method: "GET", url: "/files/a?token=s3cr3t", headers: { authorization: "Bearer abc" } },
      headers: { authorization: "Bearer abc", cookie: "sid=abc" },
      body: { email: "a@x.org", password: "pw-abc", refreshToken: "rt-abc" },
    },
    "logged by hand",
  );
  await app.close();
  const line = lines.join("");
  // The e-mail must survive, which shows that single fields are censored and not the whole body.
  expect(line).toContain("a@x.org");
  expect(line).toContain("/files/a?token=…");
  for (const secret of ["s3cr3t", "Bearer abc", "sid=abc", "pw-abc", "rt-abc"])
    expect(line).not.toContain(secret);
});
