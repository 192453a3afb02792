// Replies of a thread: who reads, queries and writes them.
import { beforeEach, describe, test } from "vitest";
import type { QueryInput, WriteInput } from "../schemas";
import {
  beforeEachReset,
  del,
  OUTSIDERS,
  queryRow,
  REPLY,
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
  // REPLY stores no process_ref: its case comes from thread t1, which names c1. Both advisers are
  // parties of c1, so a2 reads replies in a First thread.
  test.each<[string, Who[]]>([[REPLY, ["s1", "a1", "a2", "ad"]]])("%s is read by %j only", readRow);
});

describe("queries", () => {
  // The first row finds the case through the thread in the collection path. A group query has no
  // such path, so without a thread_ref or process_ref filter it is refused even to a1, the author
  // of t1.
  test.each<[string, QueryInput, Who[], Who[]]>([
    ["replies of a thread", { collection: `${THREAD}/thread_reply` }, ["s1", "a1", "a2"], OUTSIDERS],
    ["all replies", { collection: "thread_reply", group: true }, ["ad"], ["a1"]],
  ])("%s", queryRow);
});

describe("writes: role x operation x document", () => {
  // Thread t1 is First and t2 is Second, so a1 and a2 swap places between them. Writing under s1's
  // name, a1 fails on the author keys, while a2 fails earlier for not being in t1's conversation.
  // Draft d1 answers the reply ans, written by a1, so a1 may delete it; r1 carries no isDraft, so
  // a1 may not delete that one.
  test.each<[string, WriteInput[], Who[], Who[]]>([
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
  ])("%s", writeRow);
});
