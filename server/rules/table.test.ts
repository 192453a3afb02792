// Paths that no collection's rules cover: the administration alone reaches them.
import { beforeEach, describe, test } from "vitest";
import type { QueryInput, WriteInput } from "../schemas";
import { beforeEachReset, del, queryRow, readRow, setDoc, upd, type Who, writeRow } from "./test_fixture";

beforeEach(beforeEachReset);

describe("reads: role x document", () => {
  test.each<[string, Who[]]>([
    // Outside the app's collections: the administration only.
    ["things/t1", ["ad"]],
    ["things/missing", ["ad"]],
  ])("%s is read by %j only", readRow);
});

describe("queries", () => {
  test.each<[string, QueryInput, Who[], Who[]]>([
    ["a collection no rule covers", { collection: "things" }, ["ad"], ["a1", "s1", "x"]],
    ["a collection group no rule covers", { collection: "notes", group: true }, ["ad"], ["a1", "x"]],
  ])("%s", queryRow);
});

describe("writes: role x operation x document", () => {
  test.each<[string, WriteInput[], Who[], Who[]]>([
    ["a document no rule covers", [setDoc("things/n", { v: 1 })], ["ad"], ["a1", "s1", "x"]],
    ["changing a document no rule covers", [upd("things/t1", { v: 2 })], ["ad"], ["a1", "x"]],
    ["deleting a document no rule covers", [del("things/t1")], ["ad"], ["a1", "x"]],
    [
      "an unknown sub-collection of one's own user document",
      [setDoc("users/a1/notes/n", {})],
      ["ad"],
      ["a1"],
    ],
  ])("%s", writeRow);
});
