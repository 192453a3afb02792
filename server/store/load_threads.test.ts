// Sort keys sent from a load thread come back as the values they were, of the same kind.
import { describe, expect, test } from "vitest";
import { DoubleValue, GeoValue, newMap, RefValue, TimestampValue, type Value } from "../../shared/wire";
import { compareValues } from "../values";
import { encodeKeys, keyAt } from "./load_threads";

describe("sort keys from a load thread", () => {
  test("every kind comes back as itself, in any order of reading", () => {
    const map = newMap();
    map.b = 1;
    map.a = [new RefValue("c/d")];
    // A map, like the list and the geo point below, has no kind of its own: it travels as JSON
    // text and is decoded again.
    const keys: Value[] = [
      null,
      true,
      false,
      42,
      Number.MAX_SAFE_INTEGER,
      new DoubleValue(2.5),
      new DoubleValue(Number.NaN),
      "text with ✓",
      "",
      new TimestampValue(1_700_000_000, 123_456_789),
      new RefValue("users/u1"),
      new GeoValue(52.1, -4.2),
      [1, "a", null],
      map,
    ];
    const encoded = encodeKeys(keys);
    // Backwards, since each text is found by its stored place and not by earlier reads: the
    // reference at 10 is text 2.
    for (let i = keys.length - 1; i >= 0; i--) {
      const back = keyAt(encoded, i);
      // Strict equality also compares classes, so a `DoubleValue` returned as a bare number fails;
      // NaN equals itself here.
      expect(back).toStrictEqual(keys[i]);
      expect(compareValues(back, keys[i]!)).toBe(0);
    }
  });
});
