// A write's answer tells whether a document exists only to a caller the rules let make that write:
// the rules decide before the store looks at existence.
import Database from "better-sqlite3";
import { beforeAll, describe, expect, test } from "vitest";
import type { WriteInput } from "./schemas";
import { Store } from "./store";

const ref = (p: string) => ({ $ref: p });
const CASE = "process_submission/c1";
// Student s1 and adviser a1 on one case; l9 a lecturer on none; s2 a student without a case.
const FIXTURE: Record<string, Record<string, unknown>> = {
  "users/s1": { isStudent: true },
  "users/s2": { isStudent: true },
  "users/a1": { isAdviser: true },
  "users/l9": { isAdviser: true },
  [CASE]: { "student-ref": ref("users/s1"), adviserone_ref: ref("users/a1") },
  "users/s1/todo/n1": { from_user_ref: ref("users/a1"), process_ref: ref(CASE), isDone: false },
};

let store: Store;
beforeAll(() => {
  store = new Store(new Database(":memory:"), 0);
  store.commit(
    store.parseWrites(Object.entries(FIXTURE).map(([path, data]) => ({ op: "set" as const, path, data }))),
    undefined,
    "admin",
  );
});

function outcome(uid: string, w: WriteInput): string {
  try {
    store.commit(store.parseWrites([w]), undefined, { uid, email: null });
    return "ok";
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

describe("a write's answer about a document's existence", () => {
  // [who, what, the answer where the document exists, where it does not, the write]
  test.each<[string, string, string, string, WriteInput]>([
    // Refused: the same answer whether the document is there or not.
    [
      "l9",
      "updates a case",
      "permission-denied",
      "permission-denied",
      { op: "update", path: CASE, data: { message: "x" } },
    ],
    [
      "l9",
      "creates a to-do",
      "permission-denied",
      "permission-denied",
      { op: "create", path: "users/s1/todo/n1", data: { subject: "x" } },
    ],
    [
      "l9",
      "deletes a to-do",
      "permission-denied",
      "permission-denied",
      { op: "delete", path: "users/s1/todo/n1" },
    ],
    // Allowed: told what the store holds.
    [
      "s1",
      "updates his own to-do",
      "ok",
      "not-found",
      { op: "update", path: "users/s1/todo/n1", data: { isDone: true } },
    ],
    [
      "s1",
      "creates in his own inbox",
      "already-exists",
      "ok",
      { op: "create", path: "users/s1/todo/n1", data: { subject: "x" } },
    ],
    ["s1", "deletes his own to-do", "ok", "ok", { op: "delete", path: "users/s1/todo/n1" }],
    [
      "s2",
      "updates a case as the student it would name",
      "permission-denied",
      "not-found",
      { op: "update", path: CASE, data: { "student-ref": ref("users/s2") } },
    ],
  ])("%s %s: %s where it exists, %s where it does not", (who, _what, there, missing, w) => {
    // Each row starts from the fixture: what an allowed write changed is put back first.
    store.commit(
      store.parseWrites([{ op: "set", path: w.path, data: FIXTURE[w.path] ?? {} }]),
      undefined,
      "admin",
    );
    expect(outcome(who, w)).toBe(there);
    expect(outcome(who, { ...w, path: w.path.replace(/[^/]+$/, "nope") })).toBe(missing);
  });
});
