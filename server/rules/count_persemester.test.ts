// Count documents: who reads, queries and finishes them.
import { beforeEach, describe, test } from "vitest";
import type { QueryInput, WriteInput } from "../schemas";
import { beforeEachReset, CASE, eq, queryRow, readRow, ref, upd, type Who, writeRow } from "./test_fixture";

beforeEach(beforeEachReset);

// The owner a2 gets in by the path and a1 as the other adviser of the case in `process_ref`; the
// rule table has no branch for ad.
describe("reads: role x document", () => {
  test.each<[string, Who[]]>([["users/a2/count_persemester_second/k", ["a1", "a2", "ad"]]])(
    "%s is read by %j only",
    readRow,
  );
});

// The equality on `process_ref` is what admits a1 to a2's collection. Without it the second row
// leaves only the owner's path, so a1 is refused.
describe("queries", () => {
  test.each<[string, QueryInput, Who[], Who[]]>([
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
  ])("%s", queryRow);
});

// Both advisers pass the key, value and role checks here; the missing thesis approval refuses
// them.
describe("writes: role x operation x document", () => {
  test.each<[string, WriteInput[], Who[], Who[]]>([
    [
      "finishing a count before both approved",
      [upd("users/a2/count_persemester_second/k", { isFinish: true })],
      ["ad"],
      ["a1", "a2"],
    ],
  ])("%s", writeRow);
});
