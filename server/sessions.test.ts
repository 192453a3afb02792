// Sessions that end, and sign-in throttling that cannot be flushed or turned against the owner.
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Accounts, FOREIGN_BACKOFF_MS } from "./accounts";
import { JWT_SECRET, type TestServer, testServer, WsClient } from "./test_support";

describe("sessions end", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.destroy());

  test.each([
    [
      "a new password",
      (_u: { idToken: string }) =>
        s.admin("POST", "/api/admin/accounts/password", { email: "eve@example.org", password: "new-pass-1" }),
    ],
    [
      "sign-out everywhere",
      (u: { idToken: string }) => s.api("POST", "/api/auth/signOutEverywhere", undefined, u.idToken),
    ],
  ])(
    "%s refuses the old ID token and refresh token and closes the user's sockets at once",
    async (_n, end) => {
      const email = "eve@example.org";
      const password = "first-pass";
      const created = await s.admin("POST", "/api/admin/accounts", { email, password });
      const signIn = async (pw: string) =>
        (await s.api("POST", "/api/auth/signIn", { email, password: pw })).body;
      const u = await signIn(password);
      const other = await s.user(`other-${Date.now()}@example.org`);
      const ws = await WsClient.open(s.url, u.idToken);
      const bystander = await WsClient.open(s.url, other.idToken);
      // The user's own document, which any signed-in user may listen to.
      ws.send({ t: "listenDoc", id: 1, path: `users/${u.user.uid}` });
      await ws.next((m) => m.t === "doc");
      const closed = new Promise((r) => ws.ws.once("close", (code) => r(code)));
      const started = Date.now();
      expect((await end(u)).status).toBe(200);
      expect(await closed).toBe(4001);
      expect(Date.now() - started).toBeLessThan(1000);
      const me = await s.api("GET", "/api/auth/me", undefined, u.idToken);
      expect([me.status, me.body.error.code]).toEqual([401, "unauthenticated"]);
      expect((await s.api("POST", "/api/auth/refresh", { refreshToken: u.refreshToken })).status).toBe(400);
      // A new session of the same account works at once; another user's socket stays.
      const again = await signIn(_n === "a new password" ? "new-pass-1" : password);
      expect((await s.api("GET", "/api/auth/me", undefined, again.idToken)).status).toBe(200);
      expect(bystander.ws.readyState).toBe(bystander.ws.OPEN);
      bystander.close();
      await s.admin("POST", "/api/admin/accounts/password", { uid: created.body.uid, password });
    },
  );
});

describe("sign-in throttling", () => {
  const setup = async () => {
    let clock = Date.now();
    const accounts = new Accounts(new Database(":memory:"), JWT_SECRET, 3600, {
      now: () => clock,
      maxTracked: 5,
      maxSourceFailures: 30,
    });
    await accounts.create({ email: "owner@example.org", password: "owner-pass" });
    const attempt = (email: string, password: string, source: string) =>
      accounts.signIn(email, password, source).then(
        () => 200,
        (e: { status: number }) => e.status,
      );
    return { attempt, tick: (ms: number) => (clock += ms) };
  };

  test("a locking entry survives a flood of throwaway e-mails; the owner still gets in from elsewhere", async () => {
    const { attempt, tick } = await setup();
    for (let i = 0; i < 10; i++) expect(await attempt("owner@example.org", "guess", "10.0.0.1")).toBe(400);
    // Far more throwaway e-mails than the table keeps, each from its own address.
    for (let i = 0; i < 20; i++) expect(await attempt(`junk${i}@example.org`, "x", `10.1.0.${i}`)).toBe(400);
    expect(await attempt("owner@example.org", "owner-pass", "10.0.0.1")).toBe(429);
    // Another address gets one try per back-off period.
    expect(await attempt("owner@example.org", "guess", "10.9.9.9")).toBe(400);
    expect(await attempt("owner@example.org", "owner-pass", "10.9.9.8")).toBe(429);
    tick(FOREIGN_BACKOFF_MS + 1);
    expect(await attempt("owner@example.org", "owner-pass", "10.9.9.8")).toBe(200);
  });

  test("one address that keeps failing is refused, for every e-mail, before any password is hashed", async () => {
    const { attempt, tick } = await setup();
    for (let i = 0; i < 30; i++) expect(await attempt(`spray${i}@example.org`, "x", "10.6.6.6")).toBe(400);
    expect(await attempt("owner@example.org", "owner-pass", "10.6.6.6")).toBe(429);
    expect(await attempt("owner@example.org", "owner-pass", "10.7.7.7")).toBe(200);
    tick(15 * 60 * 1000 + 1);
    expect(await attempt("owner@example.org", "owner-pass", "10.6.6.6")).toBe(200);
  });
});
