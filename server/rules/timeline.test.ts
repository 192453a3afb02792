// Timeline entries: who reads, queries and writes them.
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
  // Entry e1 belongs to c1 through process_ref and names a1 in user_applied; s1 and a2 read it as
  // the other parties of that case.
  test.each<[string, Who[]]>([["process_timeline/e1", ["s1", "a1", "a2", "ad"]]])(
    "%s is read by %j only",
    readRow,
  );
});

describe("queries", () => {
  // The parties' queries filter on process_ref; thread_ref may narrow such a query but does not
  // replace it. Filtering on user_applied alone is refused even to a1, the user it names.
  test.each<[string, QueryInput, Who[], Who[]]>([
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
  ])("%s", queryRow);
});

describe("writes: role x operation x document", () => {
  // The first entry names a2 in user_applied, so a1 is refused although a party of the same case.
  // In the next row a1 is named correctly, but student_ref points to s9 while c1 stores s1. Entry
  // e1 names a1, who may delete it but not change its activity; a2 and s1, parties too, may not
  // delete it.
  test.each<[string, WriteInput[], Who[], Who[]]>([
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
  ])("%s", writeRow);
});
