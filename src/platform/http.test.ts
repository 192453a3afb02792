// The client layer's one HTTP call, against a small server that plays a back end still starting.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "vitest";
import { must } from "../../shared/must";
import { isHttpError, request } from "./http";

async function serve(answers: { status: number; headers?: Record<string, string> }[]) {
  let seen = 0;
  const server = createServer((_req, res) => {
    // The index stops at the last answer: with two answers, a third request gives min(2, 1) = 1
    // and plays the second again.
    const a = must(answers[Math.min(seen++, answers.length - 1)], "an answer to play");
    res.writeHead(a.status, { "content-type": "application/json", ...a.headers });
    res.end(a.status === 200 ? '{"ok":true}' : '{"error":{"code":"unavailable","message":"starting"}}');
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, seen: () => seen, close: () => new Promise((r) => server.close(r)) };
}

test("a 503 with Retry-After is asked again until the back end answers; one without it fails at once", async () => {
  // A Retry-After of 0 makes each wait 0 ms, so both retries run without slowing the test.
  const starting = await serve([
    { status: 503, headers: { "retry-after": "0" } },
    { status: 503, headers: { "retry-after": "0" } },
    { status: 200 },
  ]);
  try {
    await expect(request(starting.url, "/api/auth/signIn", { json: { email: "a" } })).resolves.toEqual({
      ok: true,
    });
    // Two refusals and the success make three requests; a fourth would mean asking again after an
    // answer.
    expect(starting.seen()).toBe(3);
  } finally {
    await starting.close();
  }

  // A 200 stands ready as the second answer, so a wrong retry would succeed and show up in both
  // checks below.
  const failing = await serve([{ status: 503 }, { status: 200 }]);
  try {
    // The rejection is turned into a value; if the request resolved instead, isHttpError would be
    // false and the check would fail.
    const e = await request(failing.url, "/api/commit", { json: {} }).catch((x: unknown) => x);
    expect(isHttpError(e) && e.code).toBe("unavailable");
    expect(failing.seen()).toBe(1);
  } finally {
    await failing.close();
  }
});
