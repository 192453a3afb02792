// The documents and helpers that the rule tables' tests share: one case with its parties and
// outsiders, a store loaded with them, and the bodies of the role x operation tables.
import Database from "better-sqlite3";
import { expect } from "vitest";
import { authorizeGet, authorizeQuery } from "../access";
import type { QueryInput, WriteInput } from "../schemas";
import type { Doc } from "../store";
import { Store } from "../store";

// One case: student s1, first adviser a1, second adviser a2. Outsiders: lecturer l9 (on no case),
// student s9 (of another case), stranger x (no user document), admin ad.
export const ref = (p: string) => ({ $ref: p });
export const CASE = "process_submission/c1";
export const THREAD = "counseling_thread/t1";
export const REPLY = `${THREAD}/thread_reply/r1`;
export const FIXTURE: Record<string, Record<string, unknown>> = {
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

export let store: Store;

/** A fresh store holding `docs`; `uploads` stands for the file store's check of an upload. */
export function loadStore(
  docs: Record<string, Record<string, unknown>>,
  uploads?: (url: string, prefix: string) => boolean,
): void {
  store = new Store(new Database(":memory:"), 0);
  if (uploads) store.uploadExists = uploads;
  store.commit(
    store.parseWrites(Object.entries(docs).map(([path, data]) => ({ op: "set" as const, path, data }))),
    undefined,
    "admin",
  );
}

export function beforeEachReset() {
  loadStore(FIXTURE);
}

export type Who = "s1" | "a1" | "a2" | "l9" | "s9" | "x" | "ad";
export const OUTSIDERS: Who[] = ["l9", "s9", "x"];

export function writes(who: Who, w: WriteInput[]): boolean {
  try {
    store.commit(store.parseWrites(w), undefined, { uid: who, email: null });
    return true;
  } catch (e) {
    expect((e as { code: string }).code).toBe("permission-denied");
    return false;
  }
}
export const can = (fn: () => void) => {
  try {
    fn();
    return true;
  } catch {
    return false;
  }
};
export const reads = (who: Who, path: string) => can(() => authorizeGet(store, { uid: who }, path));
export const queries = (who: Who, query: QueryInput) =>
  can(() => {
    const q = store.parseQuery(query);
    authorizeQuery(store, { uid: who }, q, store.runQuery(q));
  });
export const eq = (field: string, value: unknown) => ({ field, op: "==" as const, value });

export const upd = (path: string, data: Record<string, unknown>): WriteInput => ({
  op: "update" as const,
  path,
  data,
});
export const setDoc = (path: string, data: Record<string, unknown>): WriteInput => ({
  op: "set" as const,
  path,
  data,
});
export const del = (path: string): WriteInput => ({ op: "delete" as const, path });
export const inc = (n: number) => ({ $increment: n });

export const answer = (who: Who, query: QueryInput) => {
  const q = store.parseQuery(query, { uid: who });
  return authorizeQuery(store, { uid: who }, q, store.runQuery(q)).map((d: Doc) => d.path);
};
export const codeOf = (fn: () => unknown) => {
  try {
    fn();
    return "ok";
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
};

/** A row of a reads table: exactly the users that `allowed` names read the document at `path`. */
export function readRow(path: string, allowed: readonly Who[]): void {
  for (const who of ["s1", "a1", "a2", "l9", "s9", "x", "ad"] as Who[]) {
    expect(reads(who, path), `${who} reads ${path}`).toBe(allowed.includes(who));
  }
}

/** A row of a queries table: the users of `allowed` may run the query, those of `refused` may not. */
export function queryRow(_name: string, query: QueryInput, allowed: readonly Who[], refused: readonly Who[]) {
  for (const who of allowed) expect(queries(who, query), `${who} may`).toBe(true);
  for (const who of refused) expect(queries(who, query), `${who} may not`).toBe(false);
}

/** A row of a writes table: no user of `refused` may commit the writes; each of `allowed` may, on a fresh store. */
export function writeRow(_name: string, w: WriteInput[], allowed: readonly Who[], refused: readonly Who[]) {
  for (const who of refused) expect(writes(who, w), `${who} may not`).toBe(false);
  for (const who of allowed) {
    beforeEachReset();
    expect(writes(who, w), `${who} may`).toBe(true);
  }
}
