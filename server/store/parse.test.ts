/*
 * Checks the path and write parsing by its outcomes: each case reduces a call to "ok" or its error
 * message, so a changed refusal text or a changed order of checks fails as surely as a wrong
 * verdict. Paths are compared with the full checks run directly, while written data is compared
 * with fixed messages and the `plain` flag.
 */
import { describe, expect, test } from "vitest";
import { checkDocumentPath } from "../../shared/wire";
import { checkPathLimits } from "../limits";
import { checkDocPath, parseWrite } from "./parse";

/**
 * Drops what `f` returns: only whether it throws, and with what message, counts.
 */
const outcome = (f: () => unknown): string => {
  try {
    f();
    return "ok";
  } catch (e) {
    return (e as Error).message;
  }
};

describe("document paths", () => {
  // Joins n distinct short ids, so `segs(3)` is "s0/s1/s2"; at 100 or 102 the path is still short
  // and only the count is put to the test.
  const segs = (n: number) => Array.from({ length: n }, (_, i) => `s${i}`).join("/");
  test.each<[string, unknown]>([
    ["two segments", "c/d"],
    ["four segments", "c/d/e/f"],
    ["a collection", "c"],
    ["an odd count", "c/d/e"],
    ["an empty one", "c//d"],
    ["a leading slash", "/c/d"],
    ["a trailing slash", "c/d/"],
    ["nothing", ""],
    ["not a text", 12],
    ["a dot", "c/."],
    ["two dots", "c/.."],
    ["two dots first", "../d"],
    ["dots that are a name", "c/.../.d/d."],
    ["a control character", "c/a\u0001"],
    ["a delete character", "c/a\u007f"],
    ["a surrogate pair", "c/😀"],
    ["a lone surrogate", "c/a\ud800"],
    ["a lone low surrogate", "c\udc00/a"],
    ["an id of 500 units", `c/${"x".repeat(500)}`],
    ["an id of 501 units", `c/${"x".repeat(501)}`],
    ["an id of 1501 bytes", `c/${"x".repeat(1501)}`],
    ["an id of 1502 bytes in 751 units", `c/${"é".repeat(751)}`],
    ["a path of 2048 units", `c/${"x".repeat(1000)}/d/${"y".repeat(1042)}`],
    ["a path over 6 KiB", Array.from({ length: 6 }, () => "x".repeat(1100)).join("/")],
    ["100 segments", segs(100)],
    ["102 segments", segs(102)],
  ])("%s: the one-pass check agrees with the full one", (_name, path) => {
    // Same order and same "path" label as the fallback in `checkDocPath`, since a path that breaks
    // two rules reports the first one met.
    const full = outcome(() => {
      checkPathLimits(path, "path");
      checkDocumentPath(path as string);
    });
    // This bites where the one pass accepts a path: it returns without the full checks, which must
    // then say "ok" too.
    expect(outcome(() => checkDocPath(path as string))).toBe(full);
  });
});

describe("written data", () => {
  test("keys are checked in full only where they may hold a lone surrogate", () => {
    // The bad key sits one map down, so the check has to recurse to reach it.
    expect(outcome(() => parseWrite({ op: "set", path: "c/d", data: { a: { "k\ud800": 1 } } }))).toBe(
      "A map key in write.data is not well-formed Unicode (it holds a lone surrogate)",
    );
    expect(outcome(() => parseWrite({ op: "set", path: "c/d", data: { a: { "😀": 1 } } }))).toBe("ok");
    // A value is decoded before any key is checked: its refusal comes first, as it always did.
    expect(
      outcome(() => parseWrite({ op: "set", path: "c/d", data: { "\ud800": 1, b: { $double: "x" } } })),
    ).toBe("Invalid number in $double");
  });

  test("a plain set keeps its text; a transform makes the write not plain", () => {
    // The set does not merge, so it is also searched for field deletes; a server timestamp is none
    // and passes.
    const w = parseWrite({ op: "set", path: "c/d", data: { a: 1, t: { $serverTimestamp: true } } });
    expect(w.plain).toBe(false);
    expect(parseWrite({ op: "create", path: "c/d", data: { a: [1] } }).plain).toBe(true);
    // The delete lies two maps deep, found only because `containsDelete` descends into nested
    // maps.
    expect(outcome(() => parseWrite({ op: "set", path: "c/d", data: { a: { b: { $delete: true } } } }))).toBe(
      "write: a field delete is allowed only in an update or a merging set",
    );
  });
});
