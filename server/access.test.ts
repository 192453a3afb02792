import Database from "better-sqlite3";
import { beforeEach, describe, expect, test } from "vitest";
import { authorizeGet, authorizeQuery, checkFileWrite } from "./access";
import type { QueryInput, WriteInput } from "./schemas";
import type { Doc } from "./store";
import { Store } from "./store";

// One case: student s1, first adviser a1, second adviser a2. Outsiders: lecturer l9 (on no case),
// student s9 (of another case), stranger x (no user document), admin ad.
const ref = (p: string) => ({ $ref: p });
const CASE = "process_submission/c1";
const THREAD = "counseling_thread/t1";
const REPLY = `${THREAD}/thread_reply/r1`;
const FIXTURE: Record<string, Record<string, unknown>> = {
  "users/a1": { uid: "a1", isAdviser: true, count_tfa: 3, count_fa_all: 1 },
  "users/a2": { uid: "a2", isAdviser: true },
  "users/l9": { uid: "l9", isAdviser: true },
  "users/s1": { uid: "s1", isStudent: true, Address: "home" },
  "users/s9": { uid: "s9", isStudent: true },
  "users/ad": { uid: "ad", isAdmin: true },
  [CASE]: {
    "student-ref": ref("users/s1"),
    adviserone_ref: ref("users/a1"),
    advisertwo_ref: ref("users/a2"),
    uid_student: "s1",
    count_thread_first: 2,
    prop_approve_sec: true,
    thes_counsel_approve_sec: true,
  },
  "process_submission/c9": { "student-ref": ref("users/s9"), adviserone_ref: ref("users/l9") },
  [THREAD]: {
    author: ref("users/a1"),
    uidAuthor: "a1",
    process_ref: ref(CASE),
    first_or_second: "First",
    isFirst: true,
    thread_uid: "t1",
  },
  [REPLY]: { author: ref("users/s1"), uid_author: "s1", thread_ref: ref(THREAD), reply_uid: "r1" },
  [`${THREAD}/thread_reply/d1`]: {
    author: ref("users/s1"),
    uid_author: "s1",
    isDraft: true,
    reply_from_ref: ref(`${THREAD}/thread_reply/ans`),
  },
  [`${THREAD}/thread_reply/ans`]: { author: ref("users/a1"), uid_author: "a1" },
  // Planted by the administration: a reply of the case that names the other case.
  [`${THREAD}/thread_reply/planted`]: { process_ref: ref("process_submission/c9"), reply: "planted" },
  // The second adviser's thread, and a thread of the other case.
  "counseling_thread/t2": {
    author: ref("users/a2"),
    uidAuthor: "a2",
    process_ref: ref(CASE),
    first_or_second: "Second",
    isFirst: false,
  },
  "counseling_thread/t9": {
    author: ref("users/l9"),
    uidAuthor: "l9",
    process_ref: ref("process_submission/c9"),
    first_or_second: "First",
  },
  "users/s1/todo/n1": { thread_ref: ref(THREAD), thread_uid: "t1", isDone: false },
  // The first adviser's approval notice in his partner's inbox.
  "users/a2/todo/notice": { from_user_ref: ref("users/a1"), process_ref: ref(CASE), isDone: false },
  // Planted by the administration in an outsider's inbox, naming the case's thread.
  "users/s9/todo/planted": { thread_ref: ref(THREAD), isDone: false },
  "users/a1/todo/task": { reply_uid: "r1", isDone: false },
  "users/l9/todo/mine": { subject: "x", isDone: false },
  "users/s1/todo/byuid": { thread_uid: "t1" },
  "process_timeline/e1": { process_ref: ref(CASE), user_applied: ref("users/a1"), thread_ref: ref(THREAD) },
  "users/a2/count_persemester_second/k": { process_ref: ref(CASE), isFinish: false },
  "news_update/p1": { news_title: "Hi", attachment: "u" },
  // A post by the department office, whose user document has isAdmin and no isAdviser.
  "news_update/office": { news_title: "Office hours", author: ref("users/ad") },
  "academic_year/y": { year: "2026" },
  "things/t1": { v: 1 },
};

let store: Store;
beforeEach(() => {
  store = new Store(new Database(":memory:"), 0);
  store.commit(
    store.parseWrites(Object.entries(FIXTURE).map(([path, data]) => ({ op: "set" as const, path, data }))),
    undefined,
    "admin",
  );
});

type Who = "s1" | "a1" | "a2" | "l9" | "s9" | "x" | "ad";
const OUTSIDERS: Who[] = ["l9", "s9", "x"];

function writes(who: Who, w: WriteInput[]): boolean {
  try {
    store.commit(store.parseWrites(w), undefined, { uid: who, email: null });
    return true;
  } catch (e) {
    expect((e as { code: string }).code).toBe("permission-denied");
    return false;
  }
}
const can = (fn: () => void) => {
  try {
    fn();
    return true;
  } catch {
    return false;
  }
};
const reads = (who: Who, path: string) => can(() => authorizeGet(store, { uid: who }, path));
const queries = (who: Who, query: QueryInput) =>
  can(() => {
    const q = store.parseQuery(query);
    authorizeQuery(store, { uid: who }, q, store.runQuery(q));
  });
const eq = (field: string, value: unknown) => ({ field, op: "==" as const, value });

describe("reads: role x document", () => {
  test.each([
    [CASE, ["s1", "a1", "a2", "ad"]],
    [THREAD, ["s1", "a1", "a2", "ad"]],
    [REPLY, ["s1", "a1", "a2", "ad"]],
    ["process_timeline/e1", ["s1", "a1", "a2", "ad"]],
    ["users/s1/todo/n1", ["s1", "a1", "a2", "ad"]],
    ["users/s1/todo/byuid", ["s1", "a1", "a2", "ad"]],
    ["users/a1/todo/task", ["a1", "ad"]],
    // The partner's notice: its owner, its writer and the advisers of its case, not the student.
    ["users/a2/todo/notice", ["a1", "a2", "ad"]],
    ["users/s1", ["s1", "a1", "a2", "ad"]],
    ["users/a1", ["s1", "a1", "a2", "l9", "s9", "x", "ad"]],
    // The department office's user document: the author of its posts.
    ["users/ad", ["s1", "a1", "a2", "l9", "s9", "x", "ad"]],
    ["users/a2/count_persemester_second/k", ["a1", "a2", "ad"]],
    ["news_update/p1", ["s1", "a1", "a2", "l9", "s9", "x", "ad"]],
    ["news_update/office", ["s1", "a1", "a2", "l9", "s9", "x", "ad"]],
    ["academic_year/y", ["s1", "a1", "a2", "l9", "s9", "x", "ad"]],
    // Outside the app's collections: the administration only.
    ["things/t1", ["ad"]],
    ["things/missing", ["ad"]],
  ])("%s is read by %j only", (path, allowed) => {
    for (const who of ["s1", "a1", "a2", "l9", "s9", "x", "ad"] as Who[]) {
      expect(reads(who, path), `${who} reads ${path}`).toBe(allowed.includes(who));
    }
  });

  test("a refusal names the operation and the path", () => {
    expect(() => authorizeGet(store, { uid: "l9" }, CASE)).toThrow(
      /permission.*get on process_submission\/c1/i,
    );
  });
});

describe("queries", () => {
  const mine = (who: Who) => ({
    collection: "process_submission",
    where: [eq("adviserone_ref", ref(`users/${who}`))],
  });
  test.each<[string, QueryInput, Who[], Who[]]>([
    ["own cases by adviser ref", mine("a1"), ["a1"], []],
    ["someone else's cases", mine("a1"), [], ["l9", "s9", "x", "a2"]],
    ["all cases", { collection: "process_submission" }, ["ad"], ["a1", "l9"]],
    [
      "a roster tab: own cases as second adviser, by flags, in order",
      {
        collection: "process_submission",
        where: [eq("advisertwo_ref", ref("users/a2")), eq("proposal_begin", true)],
        orderBy: [{ field: "submission_date", dir: "desc" as const }],
      },
      ["a2"],
      ["a1", "l9", "s1"],
    ],
    [
      "threads of a case",
      { collection: "counseling_thread", where: [eq("process_ref", ref(CASE))] },
      ["s1", "a1", "a2"],
      OUTSIDERS,
    ],
    ["all threads", { collection: "counseling_thread" }, ["ad"], ["a1"]],
    [
      "a roster card's count of an adviser's published threads",
      {
        collection: "counseling_thread",
        where: [
          eq("proposal_or_thesis", "Proposal"),
          eq("process_ref", ref(CASE)),
          eq("isDraft", false),
          eq("author", ref("users/a1")),
        ],
      },
      ["a1", "a2"],
      OUTSIDERS,
    ],
    [
      "threads by author alone",
      { collection: "counseling_thread", where: [eq("author", ref("users/a1"))] },
      ["ad"],
      ["a1", "s1"],
    ],
    ["replies of a thread", { collection: `${THREAD}/thread_reply` }, ["s1", "a1", "a2"], OUTSIDERS],
    ["all replies", { collection: "thread_reply", group: true }, ["ad"], ["a1"]],
    ["own inbox", { collection: "users/l9/todo" }, ["l9"], []],
    ["another inbox, whole", { collection: "users/s1/todo" }, ["ad"], ["a1", "l9"]],
    [
      "student's inbox by thread",
      { collection: "users/s1/todo", where: [eq("thread_ref", ref(THREAD))] },
      ["a1", "a2"],
      OUTSIDERS,
    ],
    [
      "every inbox by thread (mark-as-solved)",
      { collection: "todo", group: true, where: [eq("thread_ref", ref(THREAD))] },
      ["a1", "a2", "s1"],
      OUTSIDERS,
    ],
    [
      "student's inbox by thread_uid (bulk delete)",
      { collection: "users/s1/todo", where: [eq("thread_uid", "t1")] },
      ["a1"],
      OUTSIDERS,
    ],
    ["every inbox, unfiltered", { collection: "todo", group: true }, ["ad"], ["a1", "s1"]],
    [
      "timeline of a case",
      { collection: "process_timeline", where: [eq("process_ref", ref(CASE))] },
      ["s1", "a1"],
      OUTSIDERS,
    ],
    [
      "a thread's entry within its case (the delete sheets)",
      {
        collection: "process_timeline",
        where: [eq("process_ref", ref(CASE)), eq("thread_ref", ref(THREAD)), eq("reply_uid", "")],
      },
      ["a1", "a2", "s1"],
      OUTSIDERS,
    ],
    [
      "timeline by thread alone",
      { collection: "process_timeline", where: [eq("thread_ref", ref(THREAD))] },
      ["ad"],
      ["a1", "s1"],
    ],
    [
      "timeline by the lecturer alone",
      { collection: "process_timeline", where: [eq("user_applied", ref("users/a1"))] },
      ["ad"],
      ["a1"],
    ],
    ["adviser by uid", { collection: "users", where: [eq("uid", "a2")] }, ["s1", "l9", "x"], []],
    ["student by uid", { collection: "users", where: [eq("uid", "s1")] }, ["s1", "a1", "a2"], OUTSIDERS],
    ["all users", { collection: "users" }, ["ad"], ["a1", "x"]],
    ["the lecturers", { collection: "users", where: [eq("isAdviser", true)] }, ["s1", "l9", "x"], []],
    ["the office", { collection: "users", where: [eq("isAdmin", true)] }, ["s1", "l9", "x"], []],
    ["a missing uid", { collection: "users", where: [eq("uid", "nobody")] }, ["s1", "l9", "x"], []],
    // Decided from the filters: no answer depends on which students match.
    [
      "users by another field",
      { collection: "users", where: [eq("Address", "home")] },
      ["ad"],
      ["s1", "a1", "l9", "x"],
    ],
    [
      "users by a range of uids",
      { collection: "users", where: [{ field: "uid", op: ">=" as const, value: "" }] },
      ["ad"],
      ["a1", "x"],
    ],
    [
      "partner's count document",
      { collection: "users/a2/count_persemester_second", where: [eq("process_ref", ref(CASE))] },
      ["a1"],
      ["l9", "s1"],
    ],
    [
      "own count documents (the home counters)",
      { collection: "users/a2/count_persemester_second", where: [eq("isFinish", false)] },
      ["a2"],
      ["a1", "l9"],
    ],
    ["news", { collection: "news_update" }, ["x", "s9"], []],
    [
      "academic years, newest first",
      { collection: "academic_year", orderBy: [{ field: "year", dir: "desc" as const }] },
      ["x", "s1", "a1"],
      [],
    ],
    ["a collection no rule covers", { collection: "things" }, ["ad"], ["a1", "s1", "x"]],
    ["a collection group no rule covers", { collection: "notes", group: true }, ["ad"], ["a1", "x"]],
  ])("%s", (_name, query, allowed, refused) => {
    for (const who of allowed) expect(queries(who, query), `${who} may`).toBe(true);
    for (const who of refused) expect(queries(who, query), `${who} may not`).toBe(false);
  });
});

const upd = (path: string, data: Record<string, unknown>): WriteInput => ({
  op: "update" as const,
  path,
  data,
});
const setDoc = (path: string, data: Record<string, unknown>): WriteInput => ({
  op: "set" as const,
  path,
  data,
});
const del = (path: string): WriteInput => ({ op: "delete" as const, path });
const inc = (n: number) => ({ $increment: n });

describe("writes: role x operation x document", () => {
  test.each<[string, WriteInput[], Who[], Who[]]>([
    // users
    ["own first sign-in document", [setDoc("users/x", { uid: "x", email: null })], ["x"], []],
    ["another's first sign-in document", [setDoc("users/s9", { uid: "s9" })], [], ["x", "a1"]],
    [
      "approval counters -1 and +1 in one write",
      [upd("users/a1", { count_tfa: inc(-1), count_fa_all: inc(1) })],
      ["a1"],
      ["a2", "s1"],
    ],
    ["a counter by 2", [upd("users/a1", { count_tfa: inc(2) })], ["ad"], ["a1"]],
    [
      "the student's thesis end before both approved",
      [upd("users/s1", { thesis_end: true })],
      ["ad"],
      ["a1", "s1"],
    ],
    // cases
    [
      "second adviser's begin keys",
      [upd(CASE, { prop_counsel_sec_begin: true, date_prop_counsel_sec_begin: "d" })],
      ["a2"],
      ["a1", "s1"],
    ],
    [
      "both approved without the second",
      [upd(CASE, { both_thesis_approve: true, prop_approve_first: true, prop_approve_sec: false })],
      ["ad"],
      ["a1", "a2"],
    ],
    ["counter by -1 alone", [upd(CASE, { count_thread_first: inc(-1) })], ["ad"], ["a1", "a2"]],
    ["counter by 2", [upd(CASE, { count_thread_first: inc(2) })], ["ad"], ["a1"]],
    [
      "student's submission keys",
      [upd(CASE, { latest_docs: "u", isThesisUploaded: true })],
      ["s1"],
      ["a1", "s9"],
    ],
    ["a party of the case", [upd(CASE, { adviserone_ref: ref("users/l9") })], ["ad"], ["a1", "l9", "s1"]],
    ["an administrative key", [upd(CASE, { assign_proposal_doc: false })], ["ad"], ["s1", "a1"]],
    ["deleting a case", [del(CASE)], ["ad"], ["a1", "s1"]],
    [
      "a student's new case for himself",
      [
        setDoc("process_submission/n", {
          "student-ref": ref("users/s1"),
          uid_student: "s1",
          academic_year: "y",
        }),
      ],
      ["s1"],
      ["a1"],
    ],
    [
      "a lecturer's new case with himself as its student",
      [setDoc("process_submission/n", { "student-ref": ref("users/l9"), uid_student: "l9" })],
      ["ad"],
      ["l9"],
    ],
    [
      "a new case by an account without a user document",
      [setDoc("process_submission/n", { "student-ref": ref("users/x"), uid_student: "x" })],
      ["ad"],
      ["x"],
    ],
    // threads
    [
      "a thread of one's own role",
      [
        setDoc("counseling_thread/n", {
          author: ref("users/a2"),
          uidAuthor: "a2",
          process_ref: ref(CASE),
          first_or_second: "Second",
          isFirst: false,
        }),
      ],
      ["a2"],
      [],
    ],
    [
      "a thread under another's name",
      [
        setDoc("counseling_thread/n", {
          author: ref("users/a1"),
          uidAuthor: "a1",
          process_ref: ref(CASE),
          first_or_second: "First",
        }),
      ],
      ["a1"],
      ["a2", "l9"],
    ],
    [
      "a thread of the other role",
      [
        setDoc("counseling_thread/n", {
          author: ref("users/a2"),
          uidAuthor: "a2",
          process_ref: ref(CASE),
          first_or_second: "First",
        }),
      ],
      ["ad"],
      ["a2"],
    ],
    [
      "a thread on a case one is no party of",
      [
        setDoc("counseling_thread/n", {
          author: ref("users/l9"),
          uidAuthor: "l9",
          process_ref: ref(CASE),
          first_or_second: "First",
        }),
      ],
      [],
      ["l9"],
    ],
    [
      "closing a thread",
      [upd(THREAD, { solved: true, thread_status: "Closed" })],
      ["a1"],
      ["a2", "s1", "l9"],
    ],
    ["changing a thread's author", [upd(THREAD, { author: ref("users/a2") })], ["ad"], ["a1"]],
    [
      "a thread without first_or_second",
      [setDoc("counseling_thread/n", { author: ref("users/a1"), uidAuthor: "a1", process_ref: ref(CASE) })],
      ["ad"],
      ["a1"],
    ],
    [
      "a thread whose isFirst contradicts first_or_second",
      [
        setDoc("counseling_thread/n", {
          author: ref("users/a1"),
          uidAuthor: "a1",
          process_ref: ref(CASE),
          first_or_second: "First",
          isFirst: false,
        }),
      ],
      ["ad"],
      ["a1"],
    ],
    ["deleting a published thread, its count left", [del(THREAD)], ["ad"], ["a1", "a2", "s1"]],
    [
      "deleting a published thread with its entry and the student's to-do of it",
      [
        del("process_timeline/e1"),
        del("users/s1/todo/n1"),
        upd(CASE, { count_thread_first: inc(-1) }),
        del(THREAD),
      ],
      ["a1"],
      ["a2", "s1", "l9"],
    ],
    // replies
    [
      "a student's reply",
      [
        setDoc(`${THREAD}/thread_reply/n`, {
          author: ref("users/s1"),
          uid_author: "s1",
          thread_ref: ref(THREAD),
        }),
      ],
      ["s1"],
      ["s9"],
    ],
    [
      "a reply under another's name",
      [setDoc(`${THREAD}/thread_reply/n`, { author: ref("users/s1"), uid_author: "s1" })],
      ["s1"],
      ["a1", "a2"],
    ],
    // Only the thread's own adviser answers in it; the other adviser reads it.
    ["marking another's reply replied", [upd(REPLY, { isReplied: true })], ["a1"], ["a2", "l9", "x"]],
    [
      "a reply in the second adviser's thread",
      [
        setDoc("counseling_thread/t2/thread_reply/n", {
          author: ref("users/a2"),
          uid_author: "a2",
          thread_ref: ref("counseling_thread/t2"),
        }),
      ],
      ["a2"],
      ["a1", "l9"],
    ],
    [
      "the first adviser's reply in the second adviser's thread",
      [setDoc("counseling_thread/t2/thread_reply/n", { author: ref("users/a1"), uid_author: "a1" })],
      ["ad"],
      ["a1"],
    ],
    ["editing another's reply", [upd(REPLY, { reply: "hacked" })], ["s1"], ["a1"]],
    [
      "deleting the student's draft answer to one's answer",
      [del(`${THREAD}/thread_reply/d1`)],
      ["a1", "s1"],
      ["a2", "l9"],
    ],
    ["deleting another's sent reply", [del(REPLY)], ["s1"], ["a1"]],
    // to-dos
    [
      "a notice in the student's inbox",
      [setDoc("users/s1/todo/n", { from_user_ref: ref("users/a1"), process_ref: ref(CASE), isDone: false })],
      ["a1"],
      ["l9"],
    ],
    [
      "a notice in a stranger's inbox",
      [setDoc("users/s9/todo/n", { from_user_ref: ref("users/a1"), process_ref: ref(CASE) })],
      ["ad"],
      ["a1"],
    ],
    [
      "a to-do from someone else",
      [setDoc("users/s1/todo/n", { from_user_ref: ref("users/a2"), process_ref: ref(CASE) })],
      ["a2"],
      ["a1"],
    ],
    [
      "the student's to-do in an adviser's inbox",
      [setDoc("users/a1/todo/n", { from_user_ref: ref("users/s1"), thread_ref: ref(THREAD) })],
      ["s1"],
      ["s9"],
    ],
    [
      "done and reopened in one's own inbox, no case named",
      [upd("users/a1/todo/task", { isDone: true })],
      ["a1"],
      ["a2", "s1"],
    ],
    [
      "deactivating a to-do of the thread in another inbox",
      [upd("users/s1/todo/n1", { isDone: true })],
      ["a1", "a2"],
      ["l9", "x"],
    ],
    ["rewriting another inbox's to-do", [upd("users/s1/todo/n1", { subject: "x" })], ["s1"], ["a1"]],
    [
      "bulk delete by thread_uid in the student's inbox",
      [del("users/s1/todo/byuid"), del("users/s1/todo/n1")],
      ["a1"],
      ["l9", "s9"],
    ],
    ["deleting another inbox's to-do of no case", [del("users/a1/todo/task")], ["a1"], ["a2", "s1"]],
    // Another inbox's to-do is deleted by its writer or with its thread, not by any party.
    ["deleting the partner's notice", [del("users/a2/todo/notice")], ["a1", "a2"], ["s1", "l9"]],
    ["deleting the student's to-do of a thread", [del("users/s1/todo/n1")], ["a1", "s1"], ["a2", "l9"]],
    // Every case a to-do names is the writer's, and in another inbox its owner's too.
    [
      "a to-do in one's own inbox naming one's case",
      [setDoc("users/a1/todo/n", { process_ref: ref(CASE), thread_ref: ref(THREAD) })],
      ["a1"],
      [],
    ],
    [
      "a to-do in one's own inbox naming another's case",
      [setDoc("users/l9/todo/n", { process_ref: ref(CASE) })],
      ["ad"],
      ["l9"],
    ],
    [
      "a to-do in one's own inbox naming another case's thread by its id",
      [setDoc("users/l9/todo/n", { process_ref: ref("process_submission/c9"), thread_uid: "t1" })],
      ["ad"],
      ["l9"],
    ],
    [
      "re-aiming one's own to-do at another's case",
      [upd("users/l9/todo/mine", { process_ref: ref(CASE) })],
      ["ad"],
      ["l9"],
    ],
    [
      "the student's to-do in an adviser's inbox naming another case's thread too",
      [
        setDoc("users/a1/todo/n", {
          from_user_ref: ref("users/s1"),
          process_ref: ref(CASE),
          thread_ref: ref("counseling_thread/t9"),
        }),
      ],
      ["ad"],
      ["s1"],
    ],
    [
      "a to-do naming a reply of another case",
      [
        setDoc("users/s1/todo/n", {
          process_ref: ref(CASE),
          reply_ref: ref("counseling_thread/t9/thread_reply/q"),
        }),
      ],
      ["ad"],
      ["a1"],
    ],
    // timeline
    [
      "an own timeline entry",
      [
        setDoc("process_timeline/n", {
          process_ref: ref(CASE),
          user_applied: ref("users/a2"),
          student_ref: ref("users/s1"),
        }),
      ],
      ["a2"],
      ["a1", "l9"],
    ],
    [
      "a timeline entry naming another student",
      [
        setDoc("process_timeline/n", {
          process_ref: ref(CASE),
          user_applied: ref("users/a1"),
          student_ref: ref("users/s9"),
        }),
      ],
      ["ad"],
      ["a1"],
    ],
    ["changing a timeline entry", [upd("process_timeline/e1", { activity: "x" })], ["ad"], ["a1"]],
    ["deleting one's timeline entry", [del("process_timeline/e1")], ["a1"], ["a2", "s1"]],
    // per-semester counts
    [
      "finishing a count before both approved",
      [upd("users/a2/count_persemester_second/k", { isFinish: true })],
      ["ad"],
      ["a1", "a2"],
    ],
    // news and years
    [
      "a post's attachment",
      [upd("news_update/p1", { attachment: { $delete: true } })],
      ["a1", "l9"],
      ["s1", "x"],
    ],
    ["a post's title", [upd("news_update/p1", { news_title: "x" })], ["ad"], ["a1"]],
    ["deleting a post", [del("news_update/p1")], ["ad"], ["a1", "l9"]],
    ["an academic year", [setDoc("academic_year/z", { year: "2027" })], ["ad"], ["a1"]],
    // Outside the app's collections
    ["a document no rule covers", [setDoc("things/n", { v: 1 })], ["ad"], ["a1", "s1", "x"]],
    ["changing a document no rule covers", [upd("things/t1", { v: 2 })], ["ad"], ["a1", "x"]],
    ["deleting a document no rule covers", [del("things/t1")], ["ad"], ["a1", "x"]],
    [
      "an unknown sub-collection of one's own user document",
      [setDoc("users/a1/notes/n", {})],
      ["ad"],
      ["a1"],
    ],
  ])("%s", (_name, w, allowed, refused) => {
    for (const who of refused) expect(writes(who, w), `${who} may not`).toBe(false);
    for (const who of allowed) {
      beforeEachReset();
      expect(writes(who, w), `${who} may`).toBe(true);
    }
  });

  test("a refused write in a batch leaves every write of it unwritten", () => {
    expect(writes("a1", [upd(CASE, { count_thread_first: inc(1) }), upd("users/s1", { Address: "x" })])).toBe(
      false,
    );
    expect(store.get(CASE)?.data.count_thread_first).toBe(2);
  });
});

describe("keys of one's own user document", () => {
  const DATE = { $timestamp: "2031-04-05T10:20:30.000Z" };
  // [key, value, the student himself, a lecturer on his own, another user]
  test.each<[string, unknown, boolean, boolean]>([
    ...["display_name", "photo_url", "phone_number", "Address"].map(
      (k): [string, unknown, boolean, boolean] => [k, "x", true, true],
    ),
    ["count_pfa", inc(1), true, true],
    ...(
      [
        ["process_begin", true],
        ["process_end", true],
        ["date_process_begin", DATE],
        ["proposal_begin", true],
        ["date_proposal_begin", DATE],
        ["thesis_begin", true],
        ["date_thesis_begin", DATE],
        ["letter_uploaded", true],
        ["action_pending", false],
      ] as const
    ).map(([k, v]): [string, unknown, boolean, boolean] => [k, v, true, false]),
    ...(
      [
        ["idnumber", "123"],
        ["academic_year", "2030"],
        ["isAdmin", true],
        ["isAdviser", false],
        ["isStudent", false],
        ["active", true],
        ["auth", "Dean"],
        ["assigned_as_adviser", true],
        ["uid", "other"],
        ["email", "e@x"],
        ["proposal_end", true],
        ["date_proposal_end", DATE],
        ["thesis_end", true],
        ["date_thesis_end", DATE],
      ] as const
    ).map(([k, v]): [string, unknown, boolean, boolean] => [k, v, false, false]),
  ])("%s", (key, value, student, lecturer) => {
    const on = (path: string) => [upd(path, { [key]: value })];
    beforeEachReset();
    expect(writes("s1", on("users/s1")), "the student himself").toBe(student);
    beforeEachReset();
    expect(writes("a1", on("users/a1")), "a lecturer on his own").toBe(lecturer);
    // Nobody writes these on another's document: his adviser, another student, the office aside.
    for (const who of ["a1", "s9"] as const) {
      beforeEachReset();
      expect(writes(who, on("users/s1")), `${who} on the student's`).toBe(false);
    }
    beforeEachReset();
    expect(writes("ad", on("users/s1")), "the administration").toBe(true);
  });
});

function beforeEachReset() {
  store = new Store(new Database(":memory:"), 0);
  store.commit(
    store.parseWrites(Object.entries(FIXTURE).map(([path, data]) => ({ op: "set" as const, path, data }))),
    undefined,
    "admin",
  );
}

const answer = (who: Who, query: QueryInput) => {
  const q = store.parseQuery(query, { uid: who });
  return authorizeQuery(store, { uid: who }, q, store.runQuery(q)).map((d: Doc) => d.path);
};
const codeOf = (fn: () => unknown) => {
  try {
    fn();
    return "ok";
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
};

describe("side doors around the read rules", () => {
  test("a query's cursor is read only from a readable document of the queried collection", () => {
    // Ordering one's own inbox by a key of another document, its value would be the cursor's.
    const probe = (who: Who, path: string, collection = `users/${who}/todo`) =>
      codeOf(() =>
        store.parseQuery(
          { collection, orderBy: [{ field: "Address" }], startAfter: { path, values: [] } },
          { uid: who },
        ),
      );
    expect(probe("x", "users/s1")).toBe("invalid-argument");
    expect(probe("l9", "users/s1/todo/n1")).toBe("invalid-argument");
    // In the queried group but unreadable: refused as a missing one is, with the same message.
    const group = (path: string) =>
      codeOf(() =>
        store.parseQuery(
          {
            collection: "todo",
            group: true,
            where: [eq("process_ref", ref("process_submission/c9"))],
            orderBy: [{ field: "isDone" }],
            startAfter: { path, values: [] },
          },
          { uid: "s9" },
        ),
      );
    expect(group("users/s1/todo/n1")).toBe("invalid-argument");
    expect(group("users/s1/todo/none")).toBe("invalid-argument");
    const message = (path: string) => {
      try {
        store.parseQuery(
          {
            collection: "todo",
            group: true,
            orderBy: [{ field: "isDone" }],
            startAfter: { path, values: [] },
          },
          { uid: "s9" },
        );
      } catch (e) {
        return (e as Error).message;
      }
    };
    expect(message("users/s1/todo/n1")).toBe(message("users/s1/todo/none"));
    // A readable cursor still pages.
    expect(
      answer("a1", {
        collection: "todo",
        group: true,
        where: [eq("thread_ref", ref(THREAD))],
        orderBy: [{ field: "isDone" }],
        startAfter: { path: "users/a1/todo/n0", values: [false] },
      }),
    ).toEqual(["users/s1/todo/n1"]);
    expect(
      codeOf(() =>
        store.parseQuery(
          {
            collection: "users/a1/todo",
            orderBy: [{ field: "isDone" }],
            startAfter: { path: "users/a1/todo/task", values: [] },
          },
          { uid: "a1" },
        ),
      ),
    ).toBe("ok");
  });

  test("no refusal or answer depends on a document the caller may not read", () => {
    // The same query over an existing unreadable target and a missing one answers alike.
    const pairs: [Who, (v: string) => QueryInput, string, string][] = [
      ["l9", (v) => ({ collection: "users", where: [eq("Address", v)] }), "home", "nowhere"],
      [
        "s9",
        (v) => ({
          collection: "thread_reply",
          group: true,
          where: [eq("process_ref", ref("process_submission/c9")), eq("reply", v)],
        }),
        "planted",
        "zz",
      ],
      ["s9", (v) => ({ collection: "users/s9/todo", where: [eq("thread_uid", v)] }), "t1", "zz"],
      ["s9", (v) => ({ collection: "process_submission", where: [eq("uid_student", v)] }), "s1", "zz"],
    ];
    const outcome = (who: Who, q: QueryInput) => {
      try {
        return JSON.stringify(answer(who, q));
      } catch (e) {
        return (e as { code: string }).code;
      }
    };
    for (const [who, query, target, missing] of pairs) {
      expect(outcome(who, query(target)), `${who} ${target}`).toBe(outcome(who, query(missing)));
    }
    expect(() => answer("l9", { collection: "users", where: [eq("Address", "home")] })).toThrow(
      expect.not.objectContaining({ message: expect.stringContaining("users/s1") }),
    );
    // A party's query by thread leaves out to-dos of inboxes outside the thread's case.
    const byThread = { collection: "todo", group: true, where: [eq("thread_ref", ref(THREAD))] };
    expect(answer("a1", byThread)).toEqual(["users/s1/todo/n1"]);
    expect(answer("a1", { collection: "users", where: [eq("uid", "s1")] })).toEqual(["users/s1"]);
  });

  test("a transaction's read is checked as a get: refused when unreadable, missing as missing", () => {
    const commitReading = (who: Who, path: string, updateTime: string | null) =>
      codeOf(() =>
        store.commit(
          store.parseWrites([upd(`users/${who}`, { display_name: "n" })]),
          [{ path, updateTime }],
          { uid: who, email: null },
        ),
      );
    expect(commitReading("l9", CASE, null)).toBe("permission-denied");
    expect(commitReading("l9", CASE, store.get(CASE)?.updateTime ?? "")).toBe("permission-denied");
    expect(commitReading("l9", "process_submission/none", null)).toBe("ok");
    expect(commitReading("l9", "process_submission/none", "2020-01-01T00:00:00.000Z")).toBe("aborted");
    expect(commitReading("a1", CASE, store.get(CASE)?.updateTime ?? "")).toBe("ok");
  });

  test.each(["constructor", "toString", "__proto__", "hasOwnProperty", "valueOf"])(
    "a key named %s is refused for its true reason",
    (key) => {
      const data = JSON.parse(`{"${key}": 1}`);
      for (const [who, path] of [
        ["a1", CASE],
        ["s1", CASE],
        ["s1", "users/s1"],
      ] as const) {
        expect(() => store.commit(store.parseWrites([upd(path, data)]), undefined, { uid: who })).toThrow(
          expect.objectContaining({
            code: "permission-denied",
            message: expect.stringContaining(`only the administration may change ${key}`),
          }),
        );
      }
      // A new case holding it.
      expect(() =>
        store.commit(
          store.parseWrites([
            setDoc("process_submission/n", {
              "student-ref": ref("users/s1"),
              ...JSON.parse(`{"${key}": 1}`),
            }),
          ]),
          undefined,
          { uid: "s1" },
        ),
      ).toThrow(
        expect.objectContaining({ code: "permission-denied", message: expect.stringContaining(key) }),
      );
    },
  );

  test("every signed-in user reads the office's post and its author", () => {
    for (const who of ["s1", "a1", "l9", "s9", "x"] as Who[]) {
      expect(reads(who, "news_update/office")).toBe(true);
      const author =
        (store.get("news_update/office")?.data.author as { path: string } | undefined)?.path ?? "";
      expect(reads(who, author), who).toBe(true);
    }
  });
});

describe("approvals", () => {
  // The first adviser has passed the gate: his counter is above both thresholds, his threads are
  // solved, and his signature is an upload of his own. The second adviser has not approved yet.
  const SIG = (uid: string, name = "sig.png") =>
    `http://files.test/files/users%2F${uid}%2Fuploads%2F${name}?token=t`;
  const UPLOADS: Record<string, string> = {
    [SIG("a1")]: "users/a1/uploads/sig.png",
    [SIG("a2")]: "users/a2/uploads/sig.png",
    "http://files.test/files/users%2Fa1%2Fphoto.png?token=t": "users/a1/photo.png",
  };
  const DATE = { $timestamp: "2031-04-05T10:20:30.000Z" };
  const ready = (over: Record<string, unknown> = {}, extra: Record<string, Record<string, unknown>> = {}) => {
    store = new Store(new Database(":memory:"), 0);
    store.uploadExists = (url, prefix) => UPLOADS[url]?.startsWith(prefix) ?? false;
    const docs = {
      ...FIXTURE,
      [CASE]: {
        ...FIXTURE[CASE],
        count_thread_first: 12,
        count_thread_second: 12,
        prop_approve_sec: false,
        thes_counsel_approve_sec: false,
        ...over,
      },
      ...extra,
    };
    store.commit(
      store.parseWrites(Object.entries(docs).map(([path, data]) => ({ op: "set" as const, path, data }))),
      undefined,
      "admin",
    );
  };
  const first = (sig: unknown = SIG("a1"), more: Record<string, unknown> = {}) =>
    upd(CASE, {
      prop_approve_first: true,
      date_prop_approve_first: DATE,
      proposal_signature_one: sig,
      ...more,
    });
  const thread = (data: Record<string, unknown>) => ({
    "counseling_thread/open": {
      author: ref("users/a1"),
      uidAuthor: "a1",
      process_ref: ref(CASE),
      first_or_second: "First",
      proposal_or_thesis: "Proposal",
      solved: false,
      isDraft: false,
      ...data,
    },
  });
  const verdict = (who: Who, w: WriteInput[]) => {
    try {
      store.commit(store.parseWrites(w), undefined, { uid: who, email: null });
      return "ok";
    } catch (e) {
      expect((e as { code: string }).code).toBe("permission-denied");
      return (e as Error).message;
    }
  };

  // [name, case keys over the ready state, other documents, writes, allowed, refused]
  test.each<
    [string, Record<string, unknown>, Record<string, Record<string, unknown>>, WriteInput[], Who[], Who[]]
  >([
    ["first adviser's approval keys", {}, {}, [first()], ["a1"], ["a2", "s1", "l9", "x"]],
    ["too few threads for the proposal", { count_thread_first: 5 }, {}, [first()], ["ad"], ["a1"]],
    ["just enough threads for the proposal", { count_thread_first: 6 }, {}, [first()], ["a1"], []],
    [
      "too few threads for the thesis",
      { count_thread_first: 11 },
      {},
      [upd(CASE, { thes_counsel_approve_first: true, thesis_signature_one: SIG("a1") })],
      ["ad"],
      ["a1"],
    ],
    ["an unsolved thread of the stage", {}, thread({}), [first()], ["ad"], ["a1"]],
    ["an unsolved draft of the stage", {}, thread({ isDraft: true }), [first()], ["ad"], ["a1"]],
    ["a solved thread of the stage", {}, thread({ solved: true }), [first()], ["a1"], []],
    [
      "an unsolved thread of the other stage",
      {},
      thread({ proposal_or_thesis: "Thesis" }),
      [first()],
      ["a1"],
      [],
    ],
    ["someone else's signature", {}, {}, [first(SIG("a2"))], ["ad"], ["a1"]],
    ["a signature that is no upload", {}, {}, [first("u")], ["ad"], ["a1"]],
    [
      "a signature outside the uploads",
      {},
      {},
      [first("http://files.test/files/users%2Fa1%2Fphoto.png?token=t")],
      ["ad"],
      ["a1"],
    ],
    ["a signature of a file that is gone", {}, {}, [first(SIG("a1", "gone.png"))], ["ad"], ["a1"]],
    ["no signature", {}, {}, [upd(CASE, { prop_approve_first: true })], ["ad"], ["a1"]],
    [
      "a second approval",
      { prop_approve_first: true, proposal_signature_one: SIG("a1") },
      {},
      [first()],
      ["ad"],
      ["a1"],
    ],
    [
      "a new date on a given approval",
      { prop_approve_first: true, proposal_signature_one: SIG("a1") },
      {},
      [upd(CASE, { date_prop_approve_first: DATE })],
      ["ad"],
      ["a1"],
    ],
    [
      "taking back a given approval",
      { prop_approve_first: true },
      {},
      [upd(CASE, { prop_approve_first: false })],
      ["ad"],
      ["a1"],
    ],
    [
      "a signature without the approval",
      {},
      {},
      [upd(CASE, { proposal_signature_one: SIG("a1") })],
      ["ad"],
      ["a1"],
    ],
    ["a date without the approval", {}, {}, [upd(CASE, { date_prop_approve_first: DATE })], ["ad"], ["a1"]],
    ["both approved alone", {}, {}, [upd(CASE, { both_prop_approve: true })], ["ad"], ["a1", "a2"]],
    ["the date of both alone", {}, {}, [upd(CASE, { date_both_prop_approve: DATE })], ["ad"], ["a1", "a2"]],
    [
      "the first of two approvals, with both_thesis_approve false",
      {},
      {},
      [
        upd(CASE, {
          thes_counsel_approve_first: true,
          date_thes_counsel_approve_first: DATE,
          thesis_signature_one: SIG("a1"),
          both_thesis_approve: false,
        }),
      ],
      ["a1"],
      ["a2"],
    ],
    [
      "both approved with both flags",
      { prop_approve_sec: true },
      {},
      [first(SIG("a1"), { both_prop_approve: true, date_both_prop_approve: DATE })],
      ["a1"],
      ["a2"],
    ],
    [
      "the second adviser completing the stage after the first",
      { prop_approve_first: true, proposal_signature_one: SIG("a1") },
      {},
      [
        upd(CASE, {
          prop_approve_sec: true,
          date_prop_approve_sec: DATE,
          proposal_signature_two: SIG("a2"),
          both_prop_approve: true,
          date_both_prop_approve: DATE,
        }),
      ],
      ["a2"],
      ["a1"],
    ],
    [
      "the second adviser approving first",
      {},
      {},
      [upd(CASE, { prop_approve_sec: true, date_prop_approve_sec: DATE, proposal_signature_two: SIG("a2") })],
      ["a2"],
      ["a1"],
    ],
    // Stage ends on the student's document, and the count documents, once both have approved.
    [
      "the student's thesis end once both approved",
      { thes_counsel_approve_sec: true },
      {},
      [
        upd(CASE, {
          thes_counsel_approve_first: true,
          thesis_signature_one: SIG("a1"),
          both_thesis_approve: true,
          date_both_thesis_approve: DATE,
        }),
        upd("users/s1", { thesis_end: true, date_thesis_end: DATE }),
      ],
      ["a1"],
      ["l9"],
    ],
    [
      "the student's proposal end once both approved",
      { prop_approve_sec: true },
      {},
      [
        first(SIG("a1"), { both_prop_approve: true, date_both_prop_approve: DATE }),
        upd("users/s1", { proposal_end: true, date_proposal_end: DATE }),
      ],
      ["a1"],
      ["l9"],
    ],
    [
      "the student's proposal end with one approval",
      {},
      {},
      [first(), upd("users/s1", { proposal_end: true })],
      ["ad"],
      ["a1"],
    ],
    [
      "finishing the partner's count once both approved",
      { thes_counsel_approve_sec: true },
      {},
      [
        upd(CASE, {
          thes_counsel_approve_first: true,
          thesis_signature_one: SIG("a1"),
          both_thesis_approve: true,
          date_both_thesis_approve: DATE,
        }),
        upd("users/a2/count_persemester_second/k", { isFinish: true }),
      ],
      ["a1"],
      ["l9", "s1"],
    ],
  ])("%s", (_name, over, extra, w, allowed, refused) => {
    for (const who of refused) {
      ready(over, extra);
      expect(verdict(who, w), `${who} may not`).not.toBe("ok");
    }
    for (const who of allowed) {
      ready(over, extra);
      expect(verdict(who, w), `${who} may`).toBe("ok");
    }
  });

  // [name, case keys over the ready state, other documents, who, writes, the refusal's text]
  test.each<
    [string, Record<string, unknown>, Record<string, Record<string, unknown>>, Who, WriteInput[], string]
  >([
    [
      "the other role's approval",
      {},
      {},
      "a2",
      [first(SIG("a2"))],
      "Only the case's first adviser gives the first adviser's approval of the proposal.",
    ],
    [
      "an approval given already",
      { prop_approve_first: true, proposal_signature_one: SIG("a1") },
      {},
      "a1",
      [first()],
      "The first adviser's approval of the proposal has been given already; only the administration changes it.",
    ],
    [
      "a date without the approval",
      {},
      {},
      "a1",
      [upd(CASE, { date_prop_approve_first: DATE })],
      "An approval's date and signature are written only together with the approval itself.",
    ],
    [
      "too few for the proposal",
      { count_thread_first: 5 },
      {},
      "a1",
      [first()],
      "The approval of the proposal needs at least 6 published threads and answers of yours on this case; there are 5.",
    ],
    [
      "too few for the thesis",
      { count_thread_second: 11 },
      {},
      "a2",
      [upd(CASE, { thes_counsel_approve_sec: true, thesis_signature_two: SIG("a2") })],
      "The approval of the thesis needs at least 12 published threads and answers of yours on this case; there are 11.",
    ],
    [
      "one open thread",
      {},
      thread({ isDraft: true }),
      "a1",
      [first()],
      "The approval of the proposal needs every proposal thread of yours on this case closed, drafts included; 1 is still open.",
    ],
    [
      "two open threads",
      {},
      { ...thread({}), "counseling_thread/open2": thread({})["counseling_thread/open"] },
      "a1",
      [first()],
      "The approval of the proposal needs every proposal thread of yours on this case closed, drafts included; 2 are still open.",
    ],
    [
      "a signature that is no upload of one's own",
      {},
      {},
      "a1",
      [first(SIG("a2"))],
      "The approval needs your signature, uploaded to your own files on this server.",
    ],
    [
      "both approved with one approval",
      {},
      {},
      "a1",
      [first(SIG("a1"), { both_prop_approve: true, date_both_prop_approve: DATE })],
      "A stage is marked approved by both advisers only once both have approved it.",
    ],
    [
      "the second approval of a stage, as if it were the first",
      { thes_counsel_approve_sec: true },
      {},
      "a1",
      [
        upd(CASE, {
          thes_counsel_approve_first: true,
          thesis_signature_one: SIG("a1"),
          both_thesis_approve: false,
        }),
      ],
      "The other adviser has approved the thesis meanwhile; open the case again and approve once more to complete the stage.",
    ],
  ])("refused, and says why: %s", (_name, over, extra, who, w, text) => {
    ready(over, extra);
    expect(verdict(who, w)).toBe(`Missing or insufficient permissions: update on ${CASE}: ${text}`);
  });
});

describe("the counters that gate the approvals", () => {
  // The first adviser's draft and published threads, his draft and sent answers in his thread t1.
  const A1 = { author: ref("users/a1"), uidAuthor: "a1", process_ref: ref(CASE), first_or_second: "First" };
  const own = (data: Record<string, unknown>) => ({
    ...A1,
    isFirst: true,
    proposal_or_thesis: "Proposal",
    ...data,
  });
  const answerOf = (data: Record<string, unknown>) => ({
    author: ref("users/a1"),
    uid_author: "a1",
    thread_ref: ref(THREAD),
    process_ref: ref(CASE),
    ...data,
  });
  const DOCS: Record<string, Record<string, unknown>> = {
    "counseling_thread/draft": own({ isDraft: true, solved: false }),
    "counseling_thread/pub": own({ isDraft: false, solved: false }),
    "counseling_thread/pub2": own({ isDraft: false, solved: false }),
    "counseling_thread/closed": own({ isDraft: false, solved: true }),
    // Stored by another client before isFirst was written.
    "counseling_thread/old": { ...A1, proposal_or_thesis: "Proposal", isDraft: true, solved: false },
    [`${THREAD}/thread_reply/da`]: answerOf({ isDraft: true }),
    [`${THREAD}/thread_reply/sa`]: answerOf({ isDraft: false }),
  };
  const step = (n: number) => upd(CASE, { count_thread_first: inc(n) });
  const publish = upd("counseling_thread/draft", { isDraft: false, isFirst: true, topic_type: "Revision" });

  // [name, writes, allowed for the first adviser]; the administration passes every one.
  test.each<[string, WriteInput[], boolean]>([
    ["publishing a thread, +1", [publish, step(1)], true],
    ["sending an answer, +1", [upd(`${THREAD}/thread_reply/da`, { isDraft: false }), step(1)], true],
    [
      "a thread made published at once, +1",
      [setDoc("counseling_thread/n", own({ isDraft: false })), step(1)],
      true,
    ],
    ["deleting a published thread, -1", [del("counseling_thread/pub"), step(-1)], true],
    ["deleting a sent answer, -1", [del(`${THREAD}/thread_reply/sa`), step(-1)], true],
    ["deleting a draft, no step", [del("counseling_thread/draft")], true],
    ["publishing without counting it", [publish], true],
    ["+1 alone", [step(1)], false],
    ["-1 alone", [step(-1)], false],
    [
      "+1 with an edit of a published thread",
      [upd("counseling_thread/pub", { topic_title: "x" }), step(1)],
      false,
    ],
    ["+1 with a new draft", [setDoc("counseling_thread/n", own({ isDraft: true })), step(1)], false],
    ["+1 with the student's reply", [upd(REPLY, { isReplied: true }), step(1)], false],
    ["-1 with a draft deleted", [del("counseling_thread/draft"), step(-1)], false],
    ["+1 with a published thread deleted", [del("counseling_thread/pub"), step(1)], false],
    ["deleting a published thread, its count left", [del("counseling_thread/pub")], false],
    ["deleting a sent answer, its count left", [del(`${THREAD}/thread_reply/sa`)], false],
    [
      "two published threads deleted, -1",
      [del("counseling_thread/pub"), del("counseling_thread/pub2"), step(-1)],
      false,
    ],
    ["a published thread back to a draft", [upd("counseling_thread/pub", { isDraft: true })], false],
    ["a sent answer back to a draft", [upd(`${THREAD}/thread_reply/sa`, { isDraft: true })], false],
    // The stage, the role and isFirst stay as created; writing the same value again passes.
    [
      "the same stage, role and isFirst again",
      [
        upd("counseling_thread/pub", {
          proposal_or_thesis: "Proposal",
          first_or_second: "First",
          isFirst: true,
        }),
      ],
      true,
    ],
    [
      "an open proposal thread relabelled a thesis one",
      [upd("counseling_thread/pub", { proposal_or_thesis: "Thesis" })],
      false,
    ],
    [
      "a thread's stage removed",
      [upd("counseling_thread/pub", { proposal_or_thesis: { $delete: true } })],
      false,
    ],
    ["isFirst removed", [upd("counseling_thread/pub", { isFirst: { $delete: true } })], false],
    [
      "a thread stored without isFirst published with it, +1",
      [upd("counseling_thread/old", { isDraft: false, isFirst: true }), step(1)],
      true,
    ],
    [
      "a thread stored without isFirst given the wrong one",
      [upd("counseling_thread/old", { isFirst: false })],
      false,
    ],
    ["closing a thread", [upd("counseling_thread/pub", { solved: true, thread_status: "Closed" })], true],
    ["a closed thread opened again", [upd("counseling_thread/closed", { solved: false })], false],
    ["an open thread's solved removed", [upd("counseling_thread/pub", { solved: { $delete: true } })], false],
  ])("%s", (_name, w, allowed) => {
    const reset = () => {
      beforeEachReset();
      store.commit(
        store.parseWrites(Object.entries(DOCS).map(([path, data]) => setDoc(path, data))),
        undefined,
        "admin",
      );
    };
    reset();
    expect(writes("a1", w), "the first adviser").toBe(allowed);
    reset();
    expect(writes("ad", w), "the administration").toBe(true);
  });

  test("the second adviser's counter steps with his own publication", () => {
    beforeEachReset();
    const d2 = {
      author: ref("users/a2"),
      uidAuthor: "a2",
      process_ref: ref(CASE),
      first_or_second: "Second",
    };
    store.commit(
      store.parseWrites([setDoc("counseling_thread/d2", { ...d2, isDraft: true })]),
      undefined,
      "admin",
    );
    const publish2 = upd("counseling_thread/d2", { isDraft: false });
    expect(writes("a2", [publish2, upd(CASE, { count_thread_second: inc(1) })])).toBe(true);
    expect(writes("a2", [upd(CASE, { count_thread_second: inc(1) })])).toBe(false);
  });
});

describe("file writes", () => {
  test.each([
    ["users/u1/uploads/1.pdf", true],
    ["users/u1/", false],
    ["users/u2/uploads/1.pdf", false],
    ["users/u10/uploads/1.pdf", false],
    ["other/u1/1.pdf", false],
  ])("%s", (path, allowed) => {
    expect(checkFileWrite({ uid: "u1" }, path) === null).toBe(allowed);
  });
});
