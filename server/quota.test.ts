// Each user's stored documents are counted against a quota, so that one account cannot fill the
// store's memory budget; the last part of the budget is kept for the administration.
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { must } from "../shared/must";
import { encodeData, type MapValue, RefValue } from "../shared/wire";
import { docCost, Store } from "./store";
import { storedCreators } from "./store/check";
import { CreatorTable, CreatorTableBuilder, type CreatorTablePart } from "./store/creator_table";
import { creatorOf, DocQuota } from "./store/quota";
import { type TestServer, testServer } from "./test_support";

/**
 * One ASCII character is one UTF-16 unit, so five of these documents bring 250,000 units of data
 * under a 300,000 byte quota. A sixth would reach 300,000 with its data alone, and what a document
 * costs beside its data puts it past the limit.
 */
const KB50 = "q".repeat(50_000);
/**
 * The data is in wire form, as a client would send it, so a reference is written as a `$ref`
 * object here and not as a `RefValue`.
 */
const set = (path: string, data: unknown) => ({ op: "set" as const, path, data });

// The tests of this group share one server and its accounts and run in order: what the first
// leaves stored for the student is still counted when the second starts.
describe("the per-user quota of stored documents", () => {
  let s: TestServer;
  type U = { uid: string; idToken: string };
  let student: U;
  let lecturer: U;
  let bystander: U;
  const ref = (u: U) => ({ $ref: `users/${u.uid}` });

  beforeAll(async () => {
    s = await testServer({ docQuotaBytes: 300_000 });
    student = await s.user("student@example.org");
    lecturer = await s.user("lecturer@example.org");
    bystander = await s.user("bystander@example.org");
    // The case has to be there before `fill` runs, since the to-dos it writes name
    // `process_submission/c1` as their process.
    const made = await s.admin("POST", "/api/admin/commit", {
      writes: [
        set(`users/${lecturer.uid}`, { isAdviser: true }),
        set(`users/${student.uid}`, { isStudent: true }),
        set("process_submission/c1", { "student-ref": ref(student), adviserone_ref: ref(lecturer) }),
      ],
    });
    expect(made.status).toBe(200);
  });
  afterAll(() => s.destroy());

  /** Writes 50 kB to-dos until one is refused; returns how many were taken and the refusal. */
  async function fill(who: U, inbox: U, prefix: string) {
    // Twenty writes would come to 1,000,000 units of data, over three times the quota, so a server
    // that never refuses ends in the error below and not in an endless loop.
    for (let n = 0; n < 20; n++) {
      const r = await s.commit(who.idToken, [
        set(`users/${inbox.uid}/todo/${prefix}${n}`, {
          subject: KB50,
          from_user_ref: ref(who),
          process_ref: { $ref: "process_submission/c1" },
        }),
      ]);
      // The index of the refused write is the number taken before it: refused at n = 5, the writes
      // 0 to 4 went through. Whatever status is not 200 ends the loop, so callers have to look at
      // the refusal themselves.
      if (r.status !== 200) return { taken: n, refused: r };
    }
    throw new Error("never refused");
  }

  const writeOwn = (who: U, id: string) =>
    s.commit(who.idToken, [set(`users/${who.uid}/todo/${id}`, { subject: "small" })]);

  test("refuses a user past it, naming it; others, deletes and the administration still write, and a restart keeps the count", async () => {
    const { taken, refused } = await fill(student, student, "own");
    // 300 kB hold five 50 kB documents and what each costs beside its data.
    expect(taken).toBe(5);
    expect(refused.status).toBe(413);
    expect(refused.body.error.code).toBe("resource-exhausted");
    expect(refused.body.error.message).toMatch(/quota of 300000 bytes per user \(DOC_QUOTA_BYTES\)/);
    // Another user still gets through while the student is full, so the refusal comes from the
    // student's own count and not from a limit on the whole store.
    expect((await writeOwn(bystander, "b1")).status).toBe(200);
    const byAdmin = await s.admin("POST", "/api/admin/commit", {
      writes: [set(`users/${student.uid}/todo/notice`, { subject: KB50 })],
    });
    expect(byAdmin.status).toBe(200);
    // Shrinking is allowed; deleting makes room.
    expect(
      (
        await s.commit(student.idToken, [
          { op: "update" as const, path: `users/${student.uid}/todo/own0`, data: { subject: "less" } },
        ])
      ).status,
    ).toBe(200);
    expect(
      (await s.commit(student.idToken, [{ op: "delete" as const, path: `users/${student.uid}/todo/own1` }]))
        .status,
    ).toBe(200);
    expect((await writeOwn(student, "again")).status).toBe(200);
    // Besides showing that room was made, this fills the student up again. The check after the
    // restart needs that: his count must be so near the limit that one more 50 kB document does
    // not fit.
    expect((await fill(student, student, "refill")).taken).toBeGreaterThan(0);

    await s.restart();
    // The count is rebuilt from the stored documents after the start, on a thread of its own.
    await s.counted;
    // This has to wait for `s.counted`: a write that came sooner could meet a count that does not
    // hold the stored documents yet.
    const after = await s.commit(student.idToken, [set(`users/${student.uid}/todo/more`, { subject: KB50 })]);
    expect(after.status).toBe(413);
  });

  // The student's count is still near its limit from the test before. Were these to-dos charged to
  // the inbox they lie in, the first would be refused; that five are taken shows the lecturer's
  // own count is the one used.
  test("a to-do in another user's inbox counts against its writer, also after a restart", async () => {
    const { taken, refused } = await fill(lecturer, student, "from-lecturer");
    expect(taken).toBe(5);
    expect(refused.body.error.code).toBe("resource-exhausted");
    // The inbox's owner is not charged for them: his own writes go on.
    expect((await writeOwn(bystander, "b2")).status).toBe(200);
    await s.restart();
    await s.counted;
    // Zero taken means that the first 50 kB write was refused, so the five to-dos from before the
    // restart were found again as the lecturer's although their paths lie under the student.
    expect((await fill(lecturer, student, "later")).taken).toBe(0);
    // His own inbox draws on the same count as what he writes into others' inboxes, so there is no
    // room here either.
    const lecturersOwn = await s.commit(lecturer.idToken, [
      set(`users/${lecturer.uid}/todo/t`, { subject: KB50 }),
    ]);
    expect(lecturersOwn.status).toBe(413);
  });
});

describe("growth charged to the writer who makes it", () => {
  let s: TestServer;
  type U = { uid: string; idToken: string };
  const ref = (u: U) => ({ $ref: `users/${u.uid}` });
  const big = (n: number) => "g".repeat(n);
  // Numbers the accounts and cases, so that each call of `parties` starts with users who have
  // hardly anything stored, although the tests share one server.
  let made = 0;

  beforeAll(async () => {
    s = await testServer({ docQuotaBytes: 300_000 });
  });
  afterAll(() => s.destroy());

  /** A student and his first adviser, on a case of their own. */
  async function parties() {
    const n = made++;
    const student = await s.user(`student${n}@example.org`);
    const lecturer = await s.user(`lecturer${n}@example.org`);
    const caseRef = { $ref: `process_submission/case${n}` };
    const r = await s.admin("POST", "/api/admin/commit", {
      writes: [
        set(`users/${lecturer.uid}`, { isAdviser: true }),
        set(`users/${student.uid}`, { isStudent: true }),
        set(`process_submission/case${n}`, { "student-ref": ref(student), adviserone_ref: ref(lecturer) }),
      ],
    });
    expect(r.status).toBe(200);
    return { student, lecturer, caseRef, casePath: `process_submission/case${n}` };
  }
  // An update changes the keys it names and leaves the rest of the document. The tests rely on
  // this: a one-key write by one party must not move the other's earlier growth onto him.
  const update = (who: U, path: string, data: Record<string, unknown>) =>
    s.commit(who.idToken, [{ op: "update" as const, path, data }]);
  // The size is that of the subject alone; path, key names and overhead come on top. Writing the
  // same id again replaces the document and does not add a second one.
  const own = (who: U, id: string, bytes: number) =>
    s.commit(who.idToken, [set(`users/${who.uid}/todo/${id}`, { subject: big(bytes) })]);

  // The 300,000 byte quota is split so that a wrong charge shows: 250,000 bytes fit once into a
  // count, but together with another 100,000 or 250,000 they do not.
  test("an inbox's owner who grows a to-do another wrote is charged, not its writer", async () => {
    const { student, lecturer, caseRef } = await parties();
    const todo = `users/${student.uid}/todo/from-lecturer`;
    const small = { subject: "read chapter 2", from_user_ref: ref(lecturer), process_ref: caseRef };
    expect((await s.commit(lecturer.idToken, [set(todo, small)])).status).toBe(200);
    // Past the student's own quota his growth is refused, and says what takes the space.
    const tooMuch = await update(student, todo, { subject: big(400_000) });
    expect(tooMuch.status).toBe(413);
    expect(tooMuch.body.error.message).toMatch(/added to documents of others/);
    expect((await update(student, todo, { subject: big(250_000) })).status).toBe(200);
    // The lecturer's next one-key write, his next thread and his own documents go on.
    expect((await update(lecturer, todo, { isDone: true })).status).toBe(200);
    const thread = { author: ref(lecturer), process_ref: caseRef, first_or_second: "First", isFirst: true };
    expect(
      (await s.commit(lecturer.idToken, [set(`counseling_thread/by-${lecturer.uid}`, thread)])).status,
    ).toBe(200);
    // Were the grown to-do on the lecturer's count, this would make 500,000 bytes against 300,000
    // and be refused.
    expect((await own(lecturer, "own", 250_000)).status).toBe(200);
    // The student already carries about 250,000 bytes of growth, so another 100,000 would make
    // some 350,000.
    const refused = await own(student, "more", 100_000);
    expect(refused.status).toBe(413);
    // What takes the space: about 100 kB of his own, the 250 kB he added to the lecturer's to-do.
    const parts = /\((\d+) in documents he created, (\d+) added to documents of others\)/.exec(
      refused.body.error.message,
    );
    // The first figure includes the write being refused: the student has nothing near 100,000
    // bytes stored of his own yet. If the message does not match, both numbers become NaN, the
    // comparisons below are false and the test fails.
    const [ownBytes, othersBytes] = [Number(parts?.[1]), Number(parts?.[2])];
    // The growth comes out a little under 250,000: the new subject replaces the 14 characters of
    // "read chapter 2", which stay charged to the lecturer, leaving 249,986. The margins of 1,000
    // leave room for paths and overhead.
    expect(ownBytes > 100_000 && ownBytes < 101_000 && othersBytes > 249_000 && othersBytes < 251_000).toBe(
      true,
    );
    // Shrinking it gives the student his room back.
    expect((await update(student, todo, { subject: "done" })).status).toBe(200);
    expect((await own(student, "more", 100_000)).status).toBe(200);
  });

  // The same as above with the roles exchanged, so the charge follows who makes the document grow
  // and not who is student or adviser.
  test("a lecturer who grows a to-do a student wrote into his inbox is charged, not the student", async () => {
    const { student, lecturer, caseRef } = await parties();
    const todo = `users/${lecturer.uid}/todo/from-student`;
    const small = { subject: "my draft", from_user_ref: ref(student), process_ref: caseRef };
    expect((await s.commit(student.idToken, [set(todo, small)])).status).toBe(200);
    expect((await update(lecturer, todo, { subject: big(250_000) })).status).toBe(200);
    expect((await update(student, todo, { isDone: true })).status).toBe(200);
    expect((await own(student, "own", 250_000)).status).toBe(200);
    expect((await own(lecturer, "own", 100_000)).status).toBe(413);
  });

  test("an adviser's message on a case and a lecturer's attachment on a post are charged to them", async () => {
    const { student, lecturer, casePath } = await parties();
    // The administration wrote the case, yet it counts for the student named in `student-ref`. The
    // lecturer's message is growth by someone else, and so it is charged to him.
    expect((await update(lecturer, casePath, { message: big(250_000) })).status).toBe(200);
    // The case counts against its student, its message not: his own writes go on.
    expect((await update(student, casePath, { latest_proposal_status: "submitted" })).status).toBe(200);
    expect((await own(student, "own", 250_000)).status).toBe(200);
    expect((await own(lecturer, "own", 100_000)).status).toBe(413);

    // A new pair is needed because the first lecturer is already full from his message; a refusal
    // of him would prove nothing about the attachment.
    const other = await parties();
    const post = await s.admin("POST", "/api/admin/commit", {
      writes: [set("news_update/p", { news_title: "Hi" })],
    });
    expect(post.status).toBe(200);
    // A `news_update` document has no creator to count against, even if its data names an author.
    // Growth of it is still charged to the user who adds it.
    expect((await update(other.lecturer, "news_update/p", { attachment: big(250_000) })).status).toBe(200);
    expect((await own(other.lecturer, "own", 100_000)).status).toBe(413);
  });

  test("a restart keeps each document's creator and each grower's charge", async () => {
    const a = await parties();
    // Written without from_user_ref into the adviser's inbox: still the student's after a restart.
    const into = `users/${a.lecturer.uid}/todo/unsigned`;
    // Judged by its path alone, this to-do would belong to the lecturer whose inbox holds it. The
    // student is known as its creator only from the write itself, so that has to be stored with
    // the row to outlast a restart.
    expect(
      (await s.commit(a.student.idToken, [set(into, { subject: big(280_000), process_ref: a.caseRef })]))
        .status,
    ).toBe(200);
    // A small to-do the lecturer wrote, grown by the student whose inbox holds it.
    const b = await parties();
    const grown = `users/${b.student.uid}/todo/grown`;
    const small = { subject: "s", from_user_ref: ref(b.lecturer), process_ref: b.caseRef };
    expect((await s.commit(b.lecturer.idToken, [set(grown, small)])).status).toBe(200);
    expect((await update(b.student, grown, { subject: big(250_000) })).status).toBe(200);

    await s.restart();
    await s.counted;
    // With the unsigned to-do on his count this would be 380,000 bytes and refused; that it passes
    // shows the to-do did not change hands in the restart.
    expect((await own(a.lecturer, "own", 100_000)).status).toBe(200);
    // Here 280,000 and 140,000 make 420,000, so the student still carries the to-do he wrote.
    expect((await own(a.student, "own", 140_000)).status).toBe(413);
    expect((await own(b.lecturer, "own", 250_000)).status).toBe(200);
    expect((await own(b.student, "own", 100_000)).status).toBe(413);
    // The growth is the student's to take back, also after the restart.
    expect((await update(b.student, grown, { subject: "s" })).status).toBe(200);
    // The same write was refused three steps earlier. The shrinking has given back the growth
    // restored from the database, not just growth counted since the start.
    expect((await own(b.student, "own", 100_000)).status).toBe(200);
  });
});

// These tests drive the store and the quota directly, without a server, and compare exact costs
// where the tests above use round sizes and status codes.
describe("charges of a document grown by others than its creator", () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list as it hands the directories over, so none is removed twice when
  // the next test ends.
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const CASE = "process_submission/c1";
  // With no limit, the quota refuses nothing and these tests see just its counting. No uid passes
  // for an administrator, so growth by a named user is charged to that user.
  const newQuota = () =>
    new DocQuota({ limitBytes: Number.POSITIVE_INFINITY, costOf: docCost, isAdmin: () => false });
  /** Student s's case, with advisers a and b. */
  const openCase = (store: Store) =>
    store.commit(
      store.parseWrites([
        set("users/s", { isStudent: true }),
        set("users/a", { isAdviser: true }),
        set("users/b", { isAdviser: true }),
        set(CASE, {
          "student-ref": { $ref: "users/s" },
          adviserone_ref: { $ref: "users/a" },
          advisertwo_ref: { $ref: "users/b" },
          // Characters outside one byte, and outside the basic plane: a cost counts UTF-16 units.
          title_of_submission: `${"t".repeat(10_000)}é📚`,
        }),
      ]),
      undefined,
      "admin",
    );

  test.each([
    ["a file, counted again on threads after a restart", "file"],
    ["a database in memory, counted again here", "memory"],
  ] as const)("are refunded the latest first, none below zero, and kept by %s", async (_, how) => {
    let file = ":memory:";
    if (how === "file") {
      const dir = mkdtempSync(join(tmpdir(), "vz-charges-"));
      dirs.push(dir);
      file = join(dir, "store.db");
    }
    let db = new Database(file);
    // With write-ahead logging other connections can read the file while this one writes, as the
    // counting threads do.
    if (how === "file") db.pragma("journal_mode = WAL");
    let quota = newQuota();
    let store = new Store(db, { quota });
    const write = (uid: string, data: Record<string, unknown>) =>
      store.commit(store.parseWrites([{ op: "update" as const, path: CASE, data }]), undefined, { uid });
    // Measures the stored JSON text with the same function the quota is given, so the expected
    // shares can be exact differences between two states of the case.
    const caseCost = () => {
      const d = must(store.get(CASE), "the case");
      return docCost(d.path, d.json.length);
    };
    // Beyond what each one's own user document takes.
    const own = { s: 0, a: 0, b: 0 };
    const usage = () => ({
      s: quota.usage("s") - own.s,
      a: quota.usage("a") - own.a,
      b: quota.usage("b") - own.b,
    });
    openCase(store);
    const c0 = caseCost();
    // The student's count already includes the case, so its cost is taken out here; the advisers
    // have nothing but their user documents. From here on `usage` shows the shares of the case
    // alone.
    for (const u of ["s", "a", "b"] as const) own[u] = quota.usage(u) - (u === "s" ? c0 : 0);
    write("a", { message: "m".repeat(20_000) });
    const c1 = caseCost();
    write("b", { latest_proposal_status: "p".repeat(30_000) });
    const c2 = caseCost();
    // The three shares add up to the cost of the case: c0, plus c1 - c0, plus c2 - c1, is c2. The
    // checks below keep to this sum after each change.
    expect(usage()).toEqual({ s: c0, a: c1 - c0, b: c2 - c1 });

    // Counted again from what is stored: as the commits counted it.
    await store.settled();
    const again = newQuota();
    if (how === "file") {
      // The file is closed and opened anew, so the second quota can know only what was stored. A
      // database in memory would be lost by closing, so there the same connection is counted
      // again.
      await store.close();
      db.close();
      db = new Database(file);
      store = new Store(db, { quota: again });
    }
    await again.rebuild(store.documents(), { db });
    // `usage` reads whatever `quota` refers to, and that is still the first quota here. It must be
    // read before the next line switches over, or the new count would be compared with itself.
    const counted = usage();
    // The reopened store reports its commits to the new quota, so the later checks have to follow
    // that one. In memory the first store goes on, with its first quota.
    if (how === "file") quota = again;
    expect({ s: again.usage("s") - own.s, a: again.usage("a") - own.a, b: again.usage("b") - own.b }).toEqual(
      counted,
    );

    // 20 kB less: taken off the second adviser's growth, the latest, not the first's.
    write("a", { message: { $delete: true } });
    // The first adviser deletes his own message, yet the refund goes to the second, whose growth
    // is the latest: his share falls from about 30,000 to about 10,000, and the first keeps his
    // 20,000.
    const c3 = caseCost();
    expect(usage()).toEqual({ s: c0, a: c1 - c0, b: c3 - c1 });
    // More than the growth left: all of it goes back, and the rest comes off the creator's share.
    write("s", { latest_proposal_status: { $delete: true }, title_of_submission: "" });
    const c4 = caseCost();
    // About 30,000 of growth is left and some 40,000 goes away, status and title together. Both
    // charges fall to zero and the last 10,000 come off the creator, which this line makes sure
    // of.
    expect(c4).toBeLessThan(c0);
    expect(usage()).toEqual({ s: c4, a: 0, b: 0 });
    // Charges refunded in full are dropped from the list and do not stay in it as zeros.
    expect(quota.holders(CASE)).toEqual({ creator: "s", charges: [] });
    store.commit(store.parseWrites([{ op: "delete" as const, path: CASE }]), undefined, "admin");
    expect(usage()).toEqual({ s: 0, a: 0, b: 0 });
    await store.close();
    db.close();
  });

  test("of a group that could not be written are put back as they were", async () => {
    const db = new Database(":memory:");
    const quota = newQuota();
    const store = new Store(db, { quota });
    openCase(store);
    const grow = (uid: string, data: Record<string, unknown>) =>
      store.commit(store.parseWrites([{ op: "update" as const, path: CASE, data }]), undefined, { uid });
    grow("a", { message: "m".repeat(20_000) });
    // The case and the first charge must be written before the trigger below exists. Otherwise
    // they would belong to the failing group too, and there would be no stored state to go back
    // to.
    await store.settled();
    const counts = () => ["s", "a", "b"].map((u) => quota.usage(u));
    const was = [counts(), quota.holders(CASE)];
    db.exec("CREATE TRIGGER refuse BEFORE UPDATE ON docs BEGIN SELECT RAISE(ABORT, 'refused'); END");
    // One group: a second charge, a refund of the first, and a new document.
    grow("b", { latest_proposal_status: "p".repeat(30_000) });
    grow("a", { message: "m" });
    const todo = "users/s/todo/t";
    store.commit(store.parseWrites([set(todo, { subject: "x" })]), undefined, { uid: "s" });
    // The commits above returned normally: they count at once, while the failure to write shows
    // only in this promise.
    await expect(store.durable()).rejects.toThrow(/could not be written/);
    // The to-do had no holders before the group, so putting things back means removing its entry,
    // not leaving it with an empty share. The trigger refuses updates only, yet this new row falls
    // with the group it is in.
    expect([counts(), quota.holders(CASE), quota.holders(todo)]).toEqual([...was, undefined]);
    await store.close();
  });
});

describe("the memory budget's reserve", () => {
  test("is left to the administration's writes once users have filled the rest", () => {
    // Quota and store need each other, so the variable is declared first and read when `isAdmin`
    // is called. Until the store is assigned, the optional chaining makes the answer false.
    let store: Store | undefined;
    const quota = new DocQuota({
      limitBytes: Number.POSITIVE_INFINITY,
      costOf: docCost,
      isAdmin: (uid) => store?.get(`users/${uid}`)?.data.isAdmin === true,
    });
    store = new Store(new Database(":memory:"), {
      memoryBudgetBytes: 1_000_000,
      decodedCacheBytes: 0,
      quota,
    });
    // This document has to be stored before boss writes, since `isAdmin` looks up his `isAdmin`
    // flag in the store itself.
    store.commit(store.parseWrites([set("users/boss", { isAdmin: true })]), undefined, "admin");
    const write = (uid: string, id: string) =>
      store.commit(store.parseWrites([set(`users/${uid}/todo/${id}`, { subject: KB50 })]), undefined, {
        uid,
      });
    // Declared outside the closure so that it can be read after the throw. The refused write skips
    // `n++`, so n is the number of documents taken.
    let n = 0;
    expect(() => {
      for (; n < 100; n++) write("filler", `t${n}`);
    }).toThrow(/memory budget/);
    // 1 MB, less a twentieth: eighteen 50 kB documents, and a little.
    expect(n).toBe(18);
    // This user has nothing stored and no quota limits him: what refuses him is the budget shared
    // by the whole store.
    expect(() => write("other", "x")).toThrow(/memory budget/);
    // Boss writes under his uid like a user and gets through by his flag alone. His 50 kB come on
    // top of about 900,000 bytes, which passes the users' 950,000 but stays within the full
    // 1,000,000.
    write("boss", "x");
    store.commit(
      store.parseWrites([set("news_update/n", { subject: "n".repeat(5000) })]),
      undefined,
      "admin",
    );
  });
});

describe("the creator a stored document names", () => {
  const r = (uid: string) => new RefValue(`users/${uid}`);
  // A sender in `from_user_ref` goes before the inbox's owner, but a reference that does not point
  // to a user falls back to the path. A thread without an author has no user in its path either,
  // so it counts for nobody.
  test.each([
    ["users/u1", {}, "u1"],
    ["users/u1/count_persemester_first/x", {}, "u1"],
    ["users/u1/todo/x", {}, "u1"],
    ["users/u1/todo/x", { from_user_ref: r("u2") }, "u2"],
    ["users/u1/todo/x", { from_user_ref: new RefValue("process_submission/c") }, "u1"],
    ["counseling_thread/t", { author: r("a") }, "a"],
    ["counseling_thread/t/thread_reply/r", { author: r("s") }, "s"],
    ["process_submission/c", { "student-ref": r("s") }, "s"],
    ["process_timeline/e", { user_applied: r("a") }, "a"],
    ["counseling_thread/t", {}, null],
    ["news_update/n", { author: r("a") }, null],
  ])("%s %o: %s", (path, data, want) => {
    expect(creatorOf(path, () => data as MapValue)).toBe(want);
    // From its stored text, as at the start: the same creator.
    const store = new Store(new Database(":memory:"));
    store.commit(
      store.parseWrites([{ op: "set" as const, path, data: encodeData(data as MapValue) }]),
      undefined,
      "admin",
    );
    const doc = store.get(path);
    // A document that was not found gives undefined, which is not null to `toBe`, so the rows
    // expecting no creator cannot pass by accident.
    expect(doc && creatorOf(path, () => doc.data, doc.json)).toBe(want);
  });
});

describe("counting the stored documents after a start", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  const ref = (uid: string) => ({ $ref: `users/${uid}` });
  /** Stored rows, as a start finds them; `users/u1/todo/bad` does not decode. */
  const rows: Record<string, string> = {
    "users/u1": "{}",
    "users/u1/todo/t1": JSON.stringify({ from_user_ref: ref("u2"), subject: "s" }),
    "users/u1/todo/bad": JSON.stringify({ subject: { $nope: 1 } }),
    "counseling_thread/t1": JSON.stringify({ author: ref("u3"), title: "a" }),
    "counseling_thread/t2": JSON.stringify({ author: ref("u3"), title: "b" }),
    "counseling_thread/t3": JSON.stringify({ author: ref("u3"), title: "c" }),
    "news_update/n": JSON.stringify({ author: ref("u3") }),
  };

  // Writes past the store, so a row that does not decode gets in as well. `meta` is not set and
  // stays NULL, which makes the count take the creator from path and data, as for rows stored
  // before that column existed.
  function insertRows(db: Database.Database, docs: Record<string, string>): void {
    const insert = db.prepare(
      "INSERT INTO docs (path, collection, collection_id, data, update_time) VALUES (?, ?, ?, ?, ?)",
    );
    db.transaction(() => {
      for (const [path, data] of Object.entries(docs)) {
        const collection = path.slice(0, path.lastIndexOf("/"));
        insert.run(path, collection, collection.split("/").at(-1), data, "2024-01-01T00:00:00.000001000Z");
      }
    })();
  }

  /** A database file holding `docs`, and its name. */
  function storedFile(docs: Record<string, string>): string {
    const dir = mkdtempSync(join(tmpdir(), "vz-count-"));
    dirs.push(dir);
    const file = join(dir, "store.db");
    const db = new Database(file);
    db.pragma("journal_mode = WAL");
    // Constructed for its effect on the file: it creates the tables that the next line inserts
    // into.
    new Store(db, { writer: "inline" });
    insertRows(db, docs);
    db.close();
    return file;
  }

  const cost = (path: string, json: string) => docCost(path, json.length);

  test.each([
    ["on threads of their own", "file"],
    ["here, should such a thread fail", "failing"],
    ["here, for a database in memory", "memory"],
  ] as const)(
    "counts each readable document for its creator %s; what is written meanwhile is kept",
    async (_, how) => {
      let db: Database.Database;
      if (how === "memory") {
        // A database in memory exists on its own connection alone, so no thread could open it and
        // the count has to run here.
        db = new Database(":memory:");
        new Store(db, { writer: "inline" });
        insertRows(db, rows);
      } else {
        const file = storedFile(rows);
        if (how === "failing") {
          // The threads open the file by the name this connection was given: a link, turned to
          // something else, they fail; this connection goes on with the file it resolved.
          const link = `${file}.link`;
          symlinkSync(file, link);
          db = new Database(link);
          writeFileSync(`${file}.other`, "not a database");
          // The link has to go before it can be made anew, as `symlinkSync` does not replace an
          // existing path. The connection is already open by then, so only later opens by this
          // name meet the other file.
          rmSync(link);
          symlinkSync(`${file}.other`, link);
        } else db = new Database(file);
      }
      const logged: string[] = [];
      const quota = new DocQuota({
        limitBytes: Number.POSITIVE_INFINITY,
        costOf: docCost,
        isAdmin: () => false,
      });
      const store = new Store(db, { deferLoad: true, quota, writer: "inline", log: (m) => logged.push(m) });
      await store.load();
      // Not awaited yet, so that the commit below falls between the start of the count and its
      // end.
      const counted = quota.rebuild(store.documents(), { db, log: (m) => logged.push(m) });
      // Written before the stored rows are counted: what the commits counted holds, not the rows.
      const t2 = { author: ref("u4"), title: "b2" };
      store.commit(
        store.parseWrites([
          { op: "set" as const, path: "counseling_thread/t2", data: t2 },
          { op: "delete" as const, path: "counseling_thread/t3" },
        ]),
        undefined,
        "admin",
      );
      await counted;
      // u1 has just his user document: t1 names u2 as its sender and the unreadable row is left
      // out. The new text of t2 is one character longer than the stored one, and neither that
      // growth nor the new author u4 changes any user's count.
      expect({
        u1: quota.usage("u1"),
        u2: quota.usage("u2"),
        u3: quota.usage("u3"),
        u4: quota.usage("u4"),
      }).toEqual({
        u1: cost("users/u1", "{}"),
        u2: cost("users/u1/todo/t1", must(rows["users/u1/todo/t1"], "the to-do's row")),
        // A stored document the administration grew stays its creator's at what it was, the growth
        // counted for nobody; a deleted one is gone.
        u3:
          cost("counseling_thread/t1", must(rows["counseling_thread/t1"], "the thread's row")) +
          cost("counseling_thread/t2", must(rows["counseling_thread/t2"], "the second thread's row")),
        u4: 0,
      });
      // Held as the count found them: one deleted meanwhile stays gone, and deleting one refunds its creator.
      expect(quota.holders("counseling_thread/t3")).toBeUndefined();
      expect(quota.holders("counseling_thread/t1")).toEqual({ creator: "u3", charges: [] });
      store.commit(
        store.parseWrites([{ op: "delete" as const, path: "counseling_thread/t1" }]),
        undefined,
        "admin",
      );
      expect(quota.holders("counseling_thread/t1")).toBeUndefined();
      expect(quota.usage("u3")).toBe(
        cost("counseling_thread/t2", must(rows["counseling_thread/t2"], "the second thread's row")),
      );
      // Only the failing threads leave this message, and once for the whole count. For a database
      // in memory, counting here is the normal way and is not logged.
      const fellBack = logged.filter((m) => m.includes("counted on this thread instead"));
      expect(fellBack.length).toBe(how === "failing" ? 1 : 0);
      await store.close();
      db.close();
    },
  );

  test("a document written before the count and again while it runs is counted once", async () => {
    const usages = async (writeBefore: boolean) => {
      const db = new Database(storedFile(rows));
      const quota = new DocQuota({
        limitBytes: Number.POSITIVE_INFINITY,
        costOf: docCost,
        isAdmin: () => false,
      });
      const store = new Store(db, { deferLoad: true, quota, writer: "inline" });
      await store.load();
      const write = (title: string) =>
        store.commit(
          store.parseWrites([
            { op: "set" as const, path: "counseling_thread/t2", data: { author: ref("u3"), title } },
          ]),
          undefined,
          "admin",
        );
      // In this run the quota already knows the document from a commit when the count meets its
      // stored row; adding that row again would make u3's usage larger than in the other run.
      if (writeBefore) write("before the count");
      const counted = quota.rebuild(store.documents(), { db });
      write("while the count runs, a longer title");
      await counted;
      const out = [quota.usage("u1"), quota.usage("u2"), quota.usage("u3")];
      await store.close();
      db.close();
      return out;
    };
    // Makes sure that the comparison below is not between two counts that found nothing.
    const once = await usages(false);
    expect(once[2]).toBeGreaterThan(0);
    expect(await usages(true)).toEqual(once);
  });

  test("stopped while the threads read, it counts nothing and falls back to nothing", async () => {
    const db = new Database(storedFile(rows));
    const quota = new DocQuota({ limitBytes: 1, costOf: docCost, isAdmin: () => false });
    const store = new Store(db, { quota });
    const logged: string[] = [];
    const counted = quota.rebuild(store.documents(), { db, log: (m) => logged.push(m) });
    // Stopping comes before the result is awaited, and the promise must still resolve. The empty
    // log below shows that a stop is not taken for a failed thread, which would start the count
    // here.
    await quota.stop();
    await counted;
    expect([quota.usage("u1"), quota.usage("u3"), logged]).toEqual([0, 0, []]);
    await store.close();
    db.close();
  });

  test("the threads share the rows by rowid, gaps and all; each path is found for its user, no other", async () => {
    const docs: Record<string, string> = {};
    for (let i = 0; i < 40_000; i++)
      docs[`counseling_thread/t${i}`] = JSON.stringify({ author: ref(`u${i % 7}`) });
    const db = new Database(storedFile(docs));
    // Gaps in the rowids: the first, the last, and within the threads' ranges.
    db.prepare("DELETE FROM docs WHERE rowid IN (1, 5000, 20000, 40000)").run();
    // `raw(true)` gives rows as arrays, hence the destructuring. The rows' order is that of
    // insertion, in which rowid 1 holds t0 and rowid 40000 holds t39999.
    const kept = (db.prepare("SELECT path FROM docs ORDER BY rowid").raw(true).all() as [string][]).map(
      ([p]) => p,
    );
    const run = storedCreators(db, 3);
    const found = await run.done;
    // In the rows' order, and in another; paths a digit longer or shorter than stored ones are not.
    const owners = (list: string[]) => list.map((p) => found.find(p));
    // The creator follows from the number in the path: for t5001 the remainder by 7 is 3, so u3. A
    // gap that shifted the rows against their creators would show at once.
    const want = kept.map((p) => `u${Number(p.slice("counseling_thread/t".length)) % 7}`);
    expect(owners(kept)).toEqual(want);
    // Looking up backwards shows that `find` does not depend on being asked in the rows' order.
    // The lists are copied first because `reverse` changes an array in place.
    expect(owners([...kept].reverse())).toEqual([...want].reverse());
    // The first two are the deleted rows 1 and 40000. The third is a stored path with one more
    // digit, and the last is what the paths have in common, without a number.
    expect(
      owners([
        "counseling_thread/t0",
        "counseling_thread/t39999",
        "counseling_thread/t400000",
        "counseling_thread/",
      ]),
    ).toEqual([null, null, null, null]);
    db.close();
  });
});

describe("the table of creators handed from a thread", () => {
  test("finds every path among many texts and colliding slots, and none it was not given", () => {
    const parts: CreatorTablePart[] = [];
    const all: [string, string][] = [];
    // Three parts of very different size, the last one empty, as a thread would hand over that
    // found no rows with a creator.
    for (const [k, n] of [
      [0, 20_000],
      [1, 3],
      [2, 0],
    ] as const) {
      const texts: string[] = [];
      const b = new CreatorTableBuilder((t) => texts.push(t));
      for (let i = 0; i < n; i++) {
        // Ids of many lengths and characters, some outside one byte.
        const path = `c${k}/${i.toString(36)}${i % 5 === 0 ? "é" : ""}`;
        const uid = `u${(i * 31) % 11}`;
        b.add(path, uid, 0);
        all.push([path, uid]);
      }
      // The array is the one the builder's callback fills, so a text handed out as late as in
      // `finish` is in it as well.
      parts.push({ table: b.finish(), texts });
    }
    const t = new CreatorTable(parts);
    // The list has 20,003 entries, which share no factor with 7919, so the jumps reach each entry
    // once, far from its neighbours. The index stays in range; the fallback satisfies the type.
    const shuffled = all.map((e, i) => all[(i * 7919) % all.length] ?? e);
    expect(shuffled.filter(([p, u]) => t.find(p) !== u)).toEqual([]);
    expect(all.filter(([p, u]) => t.find(p) !== u)).toEqual([]);
    // Near misses: a bare prefix, a stored path with one more character, the number just past the
    // three of the second part, a path of the empty part, and a number far beyond the 20,000 of
    // the first.
    expect(["c0/", "c0/0é0", "c1/3", "c2/0", "c0/zzzzz"].map((p) => t.find(p))).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});
