// Posts: who reads them, and who changes what of them.
import { beforeEach, describe, test } from "vitest";
import type { QueryInput, WriteInput } from "../schemas";
import { beforeEachReset, del, queryRow, readRow, upd, type Who, writeRow } from "./test_fixture";

// Refused users try each write against the store loaded here, and writeRow reloads it before each
// allowed user, so one accepted write cannot decide the next.
beforeEach(beforeEachReset);

describe("reads: role x document", () => {
  // Both rows list all seven users, even x, who has no user document: reading a post needs no
  // role.
  test.each<[string, Who[]]>([
    ["news_update/p1", ["s1", "a1", "a2", "l9", "s9", "x", "ad"]],
    ["news_update/office", ["s1", "a1", "a2", "l9", "s9", "x", "ad"]],
  ])("%s is read by %j only", readRow);
});

describe("queries", () => {
  test.each<[string, QueryInput, Who[], Who[]]>([["news", { collection: "news_update" }, ["x", "s9"], []]])(
    "%s",
    queryRow,
  );
});

describe("writes: role x operation x document", () => {
  // The news_title row refuses a1, an adviser, on the key alone; the attachment row refuses s1 and
  // x for lacking isAdviser.
  test.each<[string, WriteInput[], Who[], Who[]]>([
    [
      "a post's attachment",
      [upd("news_update/p1", { attachment: { $delete: true } })],
      ["a1", "l9"],
      ["s1", "x"],
    ],
    ["a post's title", [upd("news_update/p1", { news_title: "x" })], ["ad"], ["a1"]],
    ["deleting a post", [del("news_update/p1")], ["ad"], ["a1", "l9"]],
  ])("%s", writeRow);
});
