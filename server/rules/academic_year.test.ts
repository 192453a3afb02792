// Academic years: read by everyone, kept by the administration.
import { beforeEach, describe, test } from "vitest";
import type { QueryInput, WriteInput } from "../schemas";
import { beforeEachReset, queryRow, readRow, setDoc, type Who, writeRow } from "./test_fixture";

beforeEach(beforeEachReset);

describe("reads: role x document", () => {
  test.each<[string, Who[]]>([["academic_year/y", ["s1", "a1", "a2", "l9", "s9", "x", "ad"]]])(
    "%s is read by %j only",
    readRow,
  );
});

describe("queries", () => {
  // The refused list is empty because `list` returns ok without looking at the caller or the
  // query, so not even x, an account without a user document, can be turned away.
  test.each<[string, QueryInput, Who[], Who[]]>([
    [
      "academic years, newest first",
      { collection: "academic_year", orderBy: [{ field: "year", dir: "desc" as const }] },
      ["x", "s1", "a1"],
      [],
    ],
  ])("%s", queryRow);
});

describe("writes: role x operation x document", () => {
  // ad is expected to succeed although the collection's `create` is `never(ADMIN_ONLY)`; a1 shows
  // that an adviser gets no exception.
  test.each<[string, WriteInput[], Who[], Who[]]>([
    ["an academic year", [setDoc("academic_year/z", { year: "2027" })], ["ad"], ["a1"]],
  ])("%s", writeRow);
});
