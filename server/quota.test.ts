// Each user's stored documents are counted against a quota, so that one account cannot fill the
// store's memory budget; the last part of the budget is kept for the administration.
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { encodeData, type MapValue, RefValue } from "../shared/wire";
import { docCost, Store } from "./store";
import { creatorOf, DocQuota } from "./store/quota";
import { type TestServer, testServer } from "./test_support";

const KB50 = "q".repeat(50_000);
const set = (path: string, data: unknown) => ({ op: "set" as const, path, data });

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
    for (let n = 0; n < 20; n++) {
      const r = await s.commit(who.idToken, [
        set(`users/${inbox.uid}/todo/${prefix}${n}`, {
          subject: KB50,
          from_user_ref: ref(who),
          process_ref: { $ref: "process_submission/c1" },
        }),
      ]);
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
    expect((await fill(student, student, "refill")).taken).toBeGreaterThan(0);

    await s.restart();
    // The count is rebuilt from the stored documents after the start, on a thread of its own.
    await s.counted;
    const after = await s.commit(student.idToken, [set(`users/${student.uid}/todo/more`, { subject: KB50 })]);
    expect(after.status).toBe(413);
  });

  test("a to-do in another user's inbox counts against its writer, also after a restart", async () => {
    const { taken, refused } = await fill(lecturer, student, "from-lecturer");
    expect(taken).toBe(5);
    expect(refused.body.error.code).toBe("resource-exhausted");
    // The inbox's owner is not charged for them: his own writes go on.
    expect((await writeOwn(bystander, "b2")).status).toBe(200);
    await s.restart();
    await s.counted;
    expect((await fill(lecturer, student, "later")).taken).toBe(0);
    const lecturersOwn = await s.commit(lecturer.idToken, [
      set(`users/${lecturer.uid}/todo/t`, { subject: KB50 }),
    ]);
    expect(lecturersOwn.status).toBe(413);
  });
});

describe("the memory budget's reserve", () => {
  test("is left to the administration's writes once users have filled the rest", () => {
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
    store.commit(store.parseWrites([set("users/boss", { isAdmin: true })]), undefined, "admin");
    const write = (uid: string, id: string) =>
      store.commit(store.parseWrites([set(`users/${uid}/todo/${id}`, { subject: KB50 })]), undefined, {
        uid,
      });
    let n = 0;
    expect(() => {
      for (; n < 100; n++) write("filler", `t${n}`);
    }).toThrow(/memory budget/);
    // 1 MB, less a twentieth: eighteen 50 kB documents, and a little.
    expect(n).toBe(18);
    expect(() => write("other", "x")).toThrow(/memory budget/);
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
    expect(doc && creatorOf(path, () => doc.data, doc.json)).toBe(want);
  });
});
