// Sessions that end, and sign-in throttling that cannot be flushed or turned against the owner.
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  Accounts,
  type AccountsOptions,
  FAILURE_WINDOW_MS,
  KNOWN_SOURCE_TTL_MS,
  KNOWN_SOURCES,
  LOCKED_CHECKS,
  MAX_FAILURES,
  MAX_SIGN_INS,
  PAIR_FREE_FAILURES,
  pairBackoffMs,
  verifyPassword,
} from "./accounts";
import { JWT_SECRET, type TestServer, testServer, WsClient } from "./test_support";

// Both cases run against one server and one account, so a case has to leave the account's password
// as it found it.
describe("sessions end", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.destroy());

  // The ways to end a session are functions because this table is built before beforeAll has
  // assigned the server; they read it only when called.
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
      // Made anew in each case on the shared server, so the time in the e-mail keeps the two from
      // clashing.
      const other = await s.user(`other-${Date.now()}@example.org`);
      const ws = await WsClient.open(s.url, u.idToken);
      const bystander = await WsClient.open(s.url, other.idToken);
      // The user's own document, which any signed-in user may listen to.
      ws.send({ t: "listenDoc", id: 1, path: `users/${u.user.uid}` });
      // Waiting for the document proves that the socket is signed in and listening before the
      // session ends, so the close seen later comes from ending it.
      await ws.next((m) => m.t === "doc");
      // Attached before the session is ended: the close can arrive ahead of the HTTP answer, and a
      // listener added afterwards would miss it.
      const closed = new Promise((r) => ws.ws.once("close", (code) => r(code)));
      const started = Date.now();
      expect((await end(u)).status).toBe(200);
      expect(await closed).toBe(4001);
      // The limit shows that the server closes the socket itself, and does not leave it open until
      // the token runs out.
      expect(Date.now() - started).toBeLessThan(1000);
      const me = await s.api("GET", "/api/auth/me", undefined, u.idToken);
      expect([me.status, me.body.error.code]).toEqual([401, "unauthenticated"]);
      expect((await s.api("POST", "/api/auth/refresh", { refreshToken: u.refreshToken })).status).toBe(400);
      // A new session of the same account works at once; another user's socket stays.
      const again = await signIn(_n === "a new password" ? "new-pass-1" : password);
      expect((await s.api("GET", "/api/auth/me", undefined, again.idToken)).status).toBe(200);
      expect(bystander.ws.readyState).toBe(bystander.ws.OPEN);
      bystander.close();
      // Puts the first password back after the case that changed it, because the next case signs
      // in to the same account with it.
      await s.admin("POST", "/api/admin/accounts/password", { uid: created.body.uid, password });
    },
  );
});

describe("sign-out", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.destroy());

  test("ends that session on the server: its ID token, refresh token and sockets; the user's other session stays", async () => {
    const email = "dora@example.org";
    await s.admin("POST", "/api/admin/accounts", { email, password: "dora-pass" });
    const signIn = async () =>
      (await s.api("POST", "/api/auth/signIn", { email, password: "dora-pass" })).body;
    // Two sign-ins to one account give two sessions, each with its own ID token and refresh token.
    // The test ends the first and expects the second to be untouched.
    const phone = await signIn();
    const laptop = await signIn();
    const onPhone = await WsClient.open(s.url, phone.idToken);
    const onLaptop = await WsClient.open(s.url, laptop.idToken);
    // Both sockets must be listening before the sign-out. Otherwise the laptop's socket staying
    // open would say nothing about a session in use.
    for (const c of [onPhone, onLaptop]) {
      c.send({ t: "listenDoc", id: 1, path: `users/${phone.user.uid}` });
      await c.next((m) => m.t === "doc");
    }
    const closed = new Promise((r) => onPhone.ws.once("close", (code) => r(code)));
    // No ID token is sent: the refresh token in the body alone names the session to end.
    expect((await s.api("POST", "/api/auth/signOut", { refreshToken: phone.refreshToken })).status).toBe(200);
    expect(await closed).toBe(4001);
    // This ID token was issued moments ago, so it is refused because its session has ended and not
    // because of its age.
    const me = await s.api("GET", "/api/auth/me", undefined, phone.idToken);
    expect([me.status, me.body.error.code]).toEqual([401, "unauthenticated"]);
    expect((await s.api("POST", "/api/auth/refresh", { refreshToken: phone.refreshToken })).status).toBe(400);
    // A new socket with the ended session's token is refused too.
    const late = await WsClient.open(s.url, phone.idToken);
    expect(late.messages.at(-1)).toMatchObject({ t: "error", code: "unauthenticated" });
    expect((await s.api("GET", "/api/auth/me", undefined, laptop.idToken)).status).toBe(200);
    expect(onLaptop.ws.readyState).toBe(onLaptop.ws.OPEN);
    onLaptop.close();
  });
});

describe("sign-in throttling", () => {
  const OWNER = "owner@example.org";
  // Builds an Accounts over a database in memory, with a clock that moves only through tick and
  // with bounds small enough to reach in a test. The options of a test are spread last, so they
  // win over the defaults here, the counting verifyPassword included.
  const setup = async (opts: AccountsOptions = {}) => {
    let clock = Date.now();
    let checks = 0;
    // Created outside open, so that restart makes a new Accounts over the same rows: what was held
    // in memory is gone, what was stored remains.
    const db = new Database(":memory:");
    const open = () =>
      new Accounts(db, JWT_SECRET, 3600, {
        // Reads the variable at each call, so a tick also reaches an Accounts that is already
        // open.
        now: () => clock,
        maxTracked: 5,
        maxSourceFailures: 30,
        slowDownMs: 0,
        // Counts the password hashes computed: a refusal must come before any.
        verifyPassword: (password, stored) => {
          checks++;
          return verifyPassword(password, stored);
        },
        ...opts,
      });
    let accounts = open();
    await accounts.create({ email: OWNER, password: "owner-pass" });
    const attempt = (email: string, password: string, source: string) =>
      accounts.signIn(email, password, source).then(
        () => 200,
        (e: { status: number }) => e.status,
      );
    /** A stranger's failures for the e-mail, one from each of as many addresses, lock it. */
    const lockOut = async (email = OWNER) => {
      // Each guess comes from an address of its own, so no address uses up its free failures and
      // the lock rests on the e-mail alone. The expected 400 says that the password was checked
      // and found wrong; a throttled attempt would give 429.
      for (let i = 0; i < MAX_FAILURES; i++) expect(await attempt(email, "guess", `10.0.0.${i}`)).toBe(400);
    };
    return {
      // A getter, because restart replaces the instance. A test that destructures it keeps the one
      // open at that moment.
      get accounts() {
        return accounts;
      },
      db,
      attempt,
      lockOut,
      tick: (ms: number) => (clock += ms),
      checks: () => checks,
      restart: () => {
        accounts = open();
      },
    };
  };
  type Setup = Awaited<ReturnType<typeof setup>>;

  test.each([
    ["a locked e-mail", OWNER, true],
    ["a locked e-mail that has no account", "nobody@example.org", true],
    // Attempts under way count as failures: a burst cannot all pass before the first has failed.
    ["an e-mail not yet locked", OWNER, false],
  ])(
    "%s gets its passwords checked a few times a window, however many addresses try at once",
    async (_n, email, lockFirst) => {
      const t = await setup();
      if (lockFirst) await t.lockOut(email);
      const before = t.checks();
      // A hundred different addresses, started together, so that neither the limit per address nor
      // the wait per address and e-mail comes into play. What is measured is the e-mail's own
      // limit.
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) => t.attempt(email, "guess", `172.16.${i}.1`)),
      );
      // A locked e-mail has only its LOCKED_CHECKS left. One not yet locked first has its
      // MAX_FAILURES ordinary checks and then those, all taken by the same burst.
      const checked = LOCKED_CHECKS + (lockFirst ? 0 : MAX_FAILURES);
      // The hashes computed and the 400 answers must agree: a refused attempt costs no hash, and a
      // checked one is not reported as throttled.
      expect(t.checks() - before).toBe(checked);
      expect(answers.filter((a) => a === 400)).toHaveLength(checked);
      expect(answers.filter((a) => a === 429)).toHaveLength(100 - checked);
      // The right password from a fresh address is refused unchecked too, until the window ends.
      expect(await t.attempt(email, "owner-pass", "172.17.0.1")).toBe(429);
      expect(t.checks() - before).toBe(checked);
      t.tick(FAILURE_WINDOW_MS + 1);
      // Signs in as the owner whatever the case, since the e-mail without an account could not
      // succeed even after its lock has ended.
      expect(await t.attempt(OWNER, "owner-pass", "172.17.0.1")).toBe(200);
    },
  );

  // These two helpers assert their own outcome, so a scenario that goes wrong while being set up
  // fails there and not in the final check.
  const signIn = (t: Setup, source: string) =>
    t.attempt(OWNER, "owner-pass", source).then((a) => expect(a).toBe(200));
  const mistype = (t: Setup, source: string) =>
    t.attempt(OWNER, "ownr-pass", source).then((a) => expect(a).toBe(400));
  // Each row holds a name, the steps that lead up to the attempt, the address it comes from, the
  // status expected and the number of password checks it may cost: one when let through, none when
  // refused.
  test.each<[string, (t: Setup) => Promise<unknown>, string, 200 | 429, number]>([
    [
      "the owner at his known address after one mistype",
      async (t) => {
        // The order matters: the success must come before the lock-out, for it is what makes the
        // address a known one. The mistype then shows that one failure there does not take this
        // away.
        await signIn(t, "192.168.1.7");
        await t.lockOut();
        await mistype(t, "192.168.1.7");
      },
      "192.168.1.7",
      200,
      1,
    ],
    [
      "the owner at his known address after a restart",
      async (t) => {
        await signIn(t, "192.168.1.7");
        // The restart falls between the success and the lock-out, so the known address can only
        // come from the database.
        t.restart();
        await t.lockOut();
        await mistype(t, "192.168.1.7");
      },
      "192.168.1.7",
      200,
      1,
    ],
    [
      "the owner at another address of the IPv6 /64 he signed in from",
      async (t) => {
        // Three different addresses of one /64 are used for the success, the mistype and the final
        // attempt, so the network must be what is remembered.
        await signIn(t, "2001:db8:7:7::1");
        await t.lockOut();
        await mistype(t, "2001:db8:7:7::2");
      },
      "2001:db8:7:7:ffff::9",
      200,
      1,
    ],
    [
      "the owner at his known address after more than the free failures",
      async (t) => {
        await signIn(t, "192.168.1.7");
        await t.lockOut();
        // After each mistype the clock moves on by the whole wait due for that many failures, the
        // last one included. The final refusal therefore comes from the e-mail's lock, which the
        // address no longer gets past, and not from a wait still running.
        for (let n = 1; n <= PAIR_FREE_FAILURES + 1; n++) {
          await mistype(t, "192.168.1.7");
          t.tick(pairBackoffMs(n));
        }
      },
      "192.168.1.7",
      429,
      0,
    ],
    [
      "a stranger at an address without a success, after one failure there",
      async (t) => {
        await t.lockOut();
        // This is still answered 400, because a locked e-mail has a few checks left for new
        // addresses. The failure then shuts out the address, even for the right password.
        await mistype(t, "10.9.9.9");
      },
      "10.9.9.9",
      429,
      0,
    ],
    [
      "the owner at an address he signed in from more than 30 days ago",
      async (t) => {
        await signIn(t, "192.168.1.7");
        // One millisecond past the lifetime of a known address. From then on it is treated like
        // the stranger's address in the case above.
        t.tick(KNOWN_SOURCE_TTL_MS + 1);
        await t.lockOut();
        await mistype(t, "192.168.1.7");
      },
      "192.168.1.7",
      429,
      0,
    ],
    [
      "the owner at an address older than his last 10",
      async (t) => {
        // Signs in from one address more than are remembered, so the first drops out. The tick
        // after each gives them distinct times, which settles which one is oldest.
        for (let i = 0; i <= KNOWN_SOURCES; i++) {
          await signIn(t, `192.168.2.${i}`);
          t.tick(1);
        }
        await t.lockOut();
        await mistype(t, "192.168.2.0");
      },
      "192.168.2.0",
      429,
      0,
    ],
  ])("while the e-mail is locked: %s, right password", async (_n, before, source, status, checked) => {
    const t = await setup();
    await before(t);
    // Counted after the preparation, so that only the final attempt's hashes are compared.
    const n = t.checks();
    expect(await t.attempt(OWNER, "owner-pass", source)).toBe(status);
    expect(t.checks() - n).toBe(checked);
  });

  test("the owner signs in from his known address all through a stranger's lock-out from many addresses", async () => {
    const { attempt, tick, lockOut, checks } = await setup();
    expect(await attempt(OWNER, "owner-pass", "192.168.1.7")).toBe(200);
    await lockOut();
    const before = checks();
    const stranger = [];
    let owner = 0;
    // 150 s: every 5 s the stranger tries from a new address, then the owner from his.
    for (let round = 0; round < 30; round++) {
      stranger.push(await attempt(OWNER, "guess", `10.2.0.${round}`));
      // An address that failed for the e-mail is refused for the rest of the window.
      expect(await attempt(OWNER, "owner-pass", `10.2.0.${round}`)).toBe(429);
      tick(100);
      // Counted and not asserted in the loop, so the total below shows how many rounds the owner
      // got through.
      if ((await attempt(OWNER, "owner-pass", "192.168.1.7")) === 200) owner++;
      tick(4900);
    }
    expect(owner).toBe(30);
    expect(stranger.filter((a) => a === 400)).toHaveLength(LOCKED_CHECKS);
    // The owner's 30 successes cost one hash each and the stranger's guesses no more than
    // LOCKED_CHECKS together. The attempts with the right password from the stranger's addresses
    // add nothing, as they are refused before hashing.
    expect(checks() - before).toBe(LOCKED_CHECKS + 30);
  });

  test("one address failing for one e-mail has its free failures, then waits longer after each; others are not held up", async () => {
    const { attempt, tick } = await setup();
    for (let i = 0; i < PAIR_FREE_FAILURES; i++) {
      expect(await attempt(OWNER, "x", "10.3.3.3")).toBe(400);
      tick(750);
    }
    // One more try right after the free failures is still checked.
    expect(await attempt(OWNER, "x", "10.3.3.3")).toBe(400);
    const waits = [];
    // n is the number of failures so far, which starts one above the free ones because of the
    // extra try before the loop. Each round adds exactly one more.
    for (let n = PAIR_FREE_FAILURES + 1; n < PAIR_FREE_FAILURES + 5; n++) {
      const wait = pairBackoffMs(n);
      waits.push(wait);
      tick(wait - 1);
      // Even the right password is refused one millisecond early. The refusal does not count as a
      // failure, or the next wait would be longer than the one computed for n + 1.
      expect(await attempt(OWNER, "owner-pass", "10.3.3.3")).toBe(429);
      tick(1);
      expect(await attempt(OWNER, "x", "10.3.3.3")).toBe(400);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
    expect(await attempt(OWNER, "owner-pass", "10.4.4.4")).toBe(200);
    // A throwaway e-mail flood far past the table's size does not evict the waiting pair.
    for (let i = 0; i < 20; i++) expect(await attempt(`junk${i}@example.org`, "x", `10.1.0.${i}`)).toBe(400);
    // The flood used 20 e-mails from 20 addresses against a table of 5, yet the pair is still made
    // to wait.
    expect(await attempt(OWNER, "owner-pass", "10.3.3.3")).toBe(429);
    // The loop's four failures on top of the free ones and the extra try make five beyond the free
    // ones.
    tick(pairBackoffMs(PAIR_FREE_FAILURES + 5));
    expect(await attempt(OWNER, "owner-pass", "10.3.3.3")).toBe(200);
  });

  test("addresses of one IPv6 /64 count as one", async () => {
    const { attempt } = await setup();
    // Every attempt uses a new address, yet the failures add up: the one after them has to wait,
    // while the neighbouring /64 signs in freely.
    for (let i = 1; i <= PAIR_FREE_FAILURES + 1; i++)
      expect(await attempt(OWNER, "x", `2001:db8:5:5::${i}`)).toBe(400);
    expect(await attempt(OWNER, "owner-pass", "2001:db8:5:5:abcd::1")).toBe(429);
    expect(await attempt(OWNER, "owner-pass", "2001:db8:5:6::1")).toBe(200);
  });

  test("one address that keeps failing is refused, for every e-mail, before any password is hashed", async () => {
    const { attempt, tick, checks } = await setup();
    // All at once: those under way count, so no more than the limit are hashed.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => attempt(`spray${i}@example.org`, "x", "10.6.6.6")),
    );
    // The setup allows 30 failures per address. With 100 attempts for as many e-mails, only the
    // address can be what limits them.
    expect(answers.filter((a) => a === 400)).toHaveLength(30);
    expect(answers.filter((a) => a === 429)).toHaveLength(70);
    const before = checks();
    expect(await attempt(OWNER, "owner-pass", "10.6.6.6")).toBe(429);
    expect(checks()).toBe(before);
    expect(await attempt(OWNER, "owner-pass", "10.7.7.7")).toBe(200);
    tick(15 * 60 * 1000 + 1);
    expect(await attempt(OWNER, "owner-pass", "10.6.6.6")).toBe(200);
  });

  test("successful sign-ins are limited per account and source, and for the account in all", async () => {
    // Only successes are counted here: a plain comparison stands in for the hash.
    const { attempt, tick } = await setup({
      maxAccountSignIns: MAX_SIGN_INS + 10,
      // Replaces the counting version of the setup, so checks() would stay at zero in this test.
      verifyPassword: async (password) => password === "owner-pass",
    });
    // One IPv6 /64 is one source, whichever of its addresses signs in.
    for (let i = 1; i <= MAX_SIGN_INS; i++)
      expect(await attempt(OWNER, "owner-pass", `2001:db8:9:9::${i}`)).toBe(200);
    // The refusal comes from the limit per account and source: the account as a whole still has
    // ten sign-ins left, which the next line uses up from another address.
    expect(await attempt(OWNER, "owner-pass", "2001:db8:9:9::ffff")).toBe(429);
    for (let i = 0; i < 10; i++) expect(await attempt(OWNER, "owner-pass", "10.8.8.8")).toBe(200);
    // An address not used before, so only the account's total can refuse it.
    expect(await attempt(OWNER, "owner-pass", "10.9.9.9")).toBe(429);
    tick(FAILURE_WINDOW_MS + 1);
    expect(await attempt(OWNER, "owner-pass", "2001:db8:9:9::1")).toBe(200);
  });

  test("a refresh token expires after its lifetime and is pruned", async () => {
    // The lifetimes overlap: the old session starts at 0 s and ends at 60 s, the young one runs
    // from 30 s to 90 s.
    const { accounts, db, tick } = await setup({ refreshTokenTtlSeconds: 60 });
    const old = await accounts.signIn("owner@example.org", "owner-pass", "10.8.8.8");
    tick(30_000);
    const young = await accounts.signIn("owner@example.org", "owner-pass", "10.8.8.8");
    await expect(accounts.refresh(old.refreshToken)).resolves.toMatchObject({
      user: { email: "owner@example.org" },
    });
    // The clock is now at 60.001 s. The refresh made at 30 s did not extend the old session, which
    // still ends 60 s after its sign-in.
    tick(30_001);
    await expect(accounts.refresh(old.refreshToken)).rejects.toMatchObject({
      code: "auth/invalid-refresh-token",
    });
    // The ID tokens of the expired session end with it.
    await expect(accounts.verify(old.idToken)).rejects.toMatchObject({ code: "unauthenticated" });
    await expect(accounts.verify(young.idToken)).resolves.toMatchObject({ uid: young.user.uid });
    tick(30_000);
    // At 90.001 s the young session has expired as well. Only one is pruned, so the old one's row
    // was already gone by now.
    expect(accounts.pruneSessions()).toBe(1);
    expect((db.prepare("SELECT COUNT(*) AS n FROM refresh_tokens").get() as { n: number }).n).toBe(0);
  });
});
