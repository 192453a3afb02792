import { describe, expect, test } from "vitest";
import {
  autoId,
  checkDocumentPath,
  DoubleValue,
  decodeValue,
  decodeWriteData,
  encodeValue,
  GeoValue,
  IncrementTransform,
  RefValue,
  TimestampValue,
} from "../shared/wire";

describe("tagged values", () => {
  test.each([
    [5, 5],
    [{ $double: 2 }, new DoubleValue(2)],
    [2.5, new DoubleValue(2.5)],
    [{ $double: "NaN" }, new DoubleValue(Number.NaN)],
    [
      { $timestamp: "2024-05-01T08:30:00.123Z" },
      TimestampValue.fromMillis(Date.UTC(2024, 4, 1, 8, 30, 0, 123)),
    ],
    [
      { $timestamp: "2024-02-29T23:59:59.5+02:00" },
      TimestampValue.fromMillis(Date.UTC(2024, 1, 29, 21, 59, 59, 500)),
    ],
    [{ $timestamp: "0001-01-01T00:00:00Z" }, new TimestampValue(-62135596800, 0)],
    [{ $timestamp: "9999-12-31T23:59:59.999999999Z" }, new TimestampValue(253402300799, 999999999)],
    [{ $ref: "users/u1" }, new RefValue("users/u1")],
    [{ $geo: [1, 2] }, new GeoValue(1, 2)],
    [
      [1, "a", null],
      [1, "a", null],
    ],
  ])("%j", (json, value) => {
    expect(decodeValue(json)).toEqual(value);
    expect(decodeValue(encodeValue(decodeValue(json)))).toEqual(value);
  });

  test("maps keep any key, $-keys through $map, __proto__ as data", () => {
    const json = JSON.parse(
      '{"student-ref":{"$ref":"users/s"},"Address":"x","__proto__":1,"n":{"$map":{"$k":2}}}',
    );
    const v = decodeValue(json) as Record<string, unknown>;
    expect(Object.keys(v)).toEqual(["student-ref", "Address", "__proto__", "n"]);
    expect(encodeValue(v as never)).toEqual(json);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test.each([
    [{ $bogus: 1 }],
    [{ $double: 1, x: 2 }],
    [{ $increment: 1 }],
    [{ $timestamp: "yesterday" }],
    // Outside the years 1 to 9999 (after the offset), or a day that does not exist.
    [{ $timestamp: "0000-12-31T00:00:00Z" }],
    [{ $timestamp: "0001-01-01T00:00:00+01:00" }],
    [{ $timestamp: "9999-12-31T23:00:00-02:00" }],
    [{ $timestamp: "2023-02-29T00:00:00Z" }],
    [{ $timestamp: "2024-04-31T00:00:00Z" }],
    [{ $timestamp: "2024-05-01T24:00:00Z" }],
    [{ $ref: "users" }],
    [{ $geo: [91, 0] }],
    [[[1]]],
  ])("refuses %j", (json) => {
    expect(() => decodeValue(json)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  test("transforms only where data is written, never inside arrays", () => {
    expect(decodeWriteData({ n: { $increment: 1 } }).n).toEqual(new IncrementTransform(1));
    expect(() => decodeWriteData({ a: [{ $increment: 1 }] })).toThrow();
  });
});

describe("paths and ids", () => {
  test.each(["c", "c/d/e", "c//d", "c/.", "c/..", "c/a\u0001", `c/${"x".repeat(1501)}`, ""])(
    "refuses document path %j",
    (p) => {
      expect(() => checkDocumentPath(p)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    },
  );
  test("auto ids are 20 characters of [A-Za-z0-9] and differ", () => {
    const ids = new Set(Array.from({ length: 200 }, autoId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
