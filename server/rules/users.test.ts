// Users: who reads and queries a user document, and who changes which of its keys.
import { beforeEach, describe, expect, test } from "vitest";
import type { QueryInput, WriteInput } from "../schemas";
import {
  beforeEachReset,
  eq,
  inc,
  OUTSIDERS,
  queryRow,
  readRow,
  setDoc,
  upd,
  type Who,
  writeRow,
  writes,
} from "./test_fixture";

beforeEach(beforeEachReset);

describe("reads: role x document", () => {
  // Documents flagged isAdviser or isAdmin are open to every caller listed here. The student's is
  // not: a1 and a2 reach it only through a case they share with s1, so l9, s9 and x are left out.
  test.each<[string, Who[]]>([
    ["users/s1", ["s1", "a1", "a2", "ad"]],
    ["users/a1", ["s1", "a1", "a2", "l9", "s9", "x", "ad"]],
    // The department office's user document: the author of its posts.
    ["users/ad", ["s1", "a1", "a2", "l9", "s9", "x", "ad"]],
  ])("%s is read by %j only", readRow);
});

describe("queries", () => {
  // Only an equality on uid names one document, which is then judged by the same rule as a direct
  // read; a range on uid does not, so a1 and x are refused. A uid without a document passes, since
  // there is nothing to protect and the result is merely empty.
  test.each<[string, QueryInput, Who[], Who[]]>([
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
  ])("%s", queryRow);
});

describe("writes: role x operation x document", () => {
  // An empty list means that the row checks no caller on that side. Counters are judged key by
  // key, so -1 on one and +1 on another pass together, while a step of 2 is refused. For
  // thesis_end, being the student's adviser is not enough: the case must show both approvals as it
  // stands after the commit, so a1 is refused here.
  test.each<[string, WriteInput[], Who[], Who[]]>([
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
  ])("%s", writeRow);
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
    // One key per update, so the verdict depends on that key alone.
    const on = (path: string) => [upd(path, { [key]: value })];
    beforeEachReset();
    expect(writes("s1", on("users/s1")), "the student himself").toBe(student);
    beforeEachReset();
    // The stage keys split the two callers: they need isStudent to be true on the stored document,
    // so s1 may write process_begin and a1 may not, even on users/a1.
    expect(writes("a1", on("users/a1")), "a lecturer on his own").toBe(lecturer);
    // Nobody writes these on another's document: his adviser, another student, the office aside.
    for (const who of ["a1", "s9"] as const) {
      // The reset matters here: if s1's display_name "x" were still stored, the same update by a1
      // would change no key, and the rule, which looks at changed keys only, would let it pass.
      beforeEachReset();
      // Most keys fail because the document is another's. The end-of-stage keys are tested before
      // that, and a1 fails there for want of both approvals.
      expect(writes(who, on("users/s1")), `${who} on the student's`).toBe(false);
    }
    beforeEachReset();
    // The administration passes for every key of the table, including role flags and uid, which
    // neither s1 nor a1 may change on their own documents.
    expect(writes("ad", on("users/s1")), "the administration").toBe(true);
  });
});
