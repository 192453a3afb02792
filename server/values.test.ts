/*
 * Checks valuesEqual and withinDepth on small hand-built values, one table row per case, with maps
 * built through a shared helper.
 */
import { describe, expect, test } from "vitest";
import { DoubleValue, type MapValue, newMap, RefValue, type Value } from "../shared/wire";
import { valuesEqual, withinDepth } from "./values";

function map(entries: Record<string, Value>): MapValue {
  // Object.assign writes by plain assignment, so a `__proto__` entry becomes an own key only if
  // the object from newMap inherits no setter of that name.
  return Object.assign(newMap(), entries);
}

describe("valuesEqual", () => {
  test.each<[string, Value, Value, boolean]>([
    ["an integer and a double of one number", 1, new DoubleValue(1), false],
    ["NaN and NaN", new DoubleValue(Number.NaN), new DoubleValue(Number.NaN), true],
    ["arrays of the same elements", [1, "a", new RefValue("c/d")], [1, "a", new RefValue("c/d")], true],
    ["arrays in another order", [1, 2], [2, 1], false],
    ["an array and its prefix", [1, 2], [1], false],
    [
      "maps with their keys in another order",
      map({ a: 1, b: [map({ c: null })] }),
      map({ b: [map({ c: null })], a: 1 }),
      true,
    ],
    ["maps of as many keys, one of them other", map({ a: 1, b: 2 }), map({ a: 1, c: 2 }), false],
    ["maps differing deep down", map({ a: map({ b: [1, 2] }) }), map({ a: map({ b: [1, 3] }) }), false],
    ["a map and one more key", map({ a: 1 }), map({ a: 1, b: 1 }), false],
    ["a map holding __proto__ and one without", map({ ["__proto__"]: 1 }), map({ x: 1 }), false],
  ])("%s", (_n, a, b, equal) => {
    // Both directions are checked because valuesEqual walks only its first argument's keys and
    // looks each up in the second.
    expect([valuesEqual(a, b), valuesEqual(b, a)]).toEqual([equal, equal]);
  });
});

// Each map or array entered uses up one level, scalars inside included: with max 1, the innermost
// map of the second row is reached at -1 and fails.
test.each<[string, Value, number, boolean]>([
  ["a map two levels down within 2", map({ a: map({ b: 1 }) }), 2, true],
  ["a map two levels down within 1", map({ a: map({ b: map({}) }) }), 1, false],
  ["an array in a map within 1", map({ a: [map({})] }), 1, false],
  ["a scalar within 0", "x", 0, true],
])("withinDepth: %s", (_n, v, max, within) => {
  expect(withinDepth(v, max)).toBe(within);
});
