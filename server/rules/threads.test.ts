// Counselling threads: who reads, queries and writes them.
import { beforeEach, describe, test } from "vitest";
import type { QueryInput, WriteInput } from "../schemas";
import {
  beforeEachReset,
  CASE,
  del,
  eq,
  inc,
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
  // THREAD is a First thread and a2 the second adviser; being a party of its case is enough to
  // read it.
  test.each<[string, Who[]]>([[THREAD, ["s1", "a1", "a2", "ad"]]])("%s is read by %j only", readRow);
});

describe("queries", () => {
  // The list rule looks only at the process_ref filter. The roster row's extra filters therefore
  // do not change who may run it, while a filter on author alone is refused even to a1, whose own
  // threads it selects.
  test.each<[string, QueryInput, Who[], Who[]]>([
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
  ])("%s", queryRow);
});

// Case c1 gives a1 the first role and a2 the second. A new thread's author keys are checked before
// its role: a2 fails on the author keys when writing as a1, and on the role when writing a First
// thread under a2's own name. The row for l9 has no allowed users, so it checks the refusal alone.
describe("writes: role x operation x document", () => {
  // An isFirst of false beside "First" fails because the rule expects isFirst to equal side ===
  // "First", here true. Deleting THREAD alone is refused even to its author a1, because the case
  // still counts it; the delete passes once the same commit lowers count_thread_first from 2 to 1.
  // Users a2 and s1 are refused either way, not being the author.
  test.each<[string, WriteInput[], Who[], Who[]]>([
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
  ])("%s", writeRow);
});
