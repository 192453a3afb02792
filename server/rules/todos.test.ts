// To-dos: who reads, queries and writes an inbox.
import { beforeEach, describe, test } from "vitest";
import type { QueryInput, WriteInput } from "../schemas";
import {
  beforeEachReset,
  CASE,
  del,
  eq,
  OUTSIDERS,
  queryRow,
  readRow,
  ref,
  setDoc,
  THREAD,
  upd,
  type Who,
  writeRow,
} from "./test_fixture";

beforeEach(beforeEachReset);

describe("reads: role x document", () => {
  // The owner is taken from the path and the other readers from the document. The task row names
  // no case, so a2 is refused there, although a2 reads n1 as an adviser of its case.
  test.each<[string, Who[]]>([
    ["users/s1/todo/n1", ["s1", "a1", "a2", "ad"]],
    ["users/s1/todo/byuid", ["s1", "a1", "a2", "ad"]],
    ["users/a1/todo/task", ["a1", "ad"]],
    // The partner's notice: its owner, its writer and the advisers of its case, not the student.
    ["users/a2/todo/notice", ["a1", "a2", "ad"]],
  ])("%s is read by %j only", readRow);
});

describe("queries", () => {
  // Each row lists the callers whose query passes, then those refused. An own inbox passes on its
  // collection path alone, but that shortcut is closed to group queries, so s1 may not list every
  // inbox unfiltered. Any other query has to lead to a case of the caller: a thread_ref or
  // thread_uid filter is turned into a thread path, then into that thread's case, whose parties
  // pass.
  test.each<[string, QueryInput, Who[], Who[]]>([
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
  ])("%s", queryRow);
});

describe("writes: role x operation x document", () => {
  // Each row's writes are given as an array, so the bulk delete tries two documents together. For
  // creation, every case named counts: with process_ref c9 and thread_uid t1, the rule collects c9
  // and the case of t1, and l9 is refused for having no role on the second. In another's inbox the
  // owner needs a role too, which is why a1 cannot write to s9. Updates and deletes differ: a2, as
  // an adviser, may set isDone on n1 but not delete it, because deletion asks for the writer or
  // the thread's author. An owner's isDone change skips the case check, as no naming key changes.
  test.each<[string, WriteInput[], Who[], Who[]]>([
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
  ])("%s", writeRow);
});
