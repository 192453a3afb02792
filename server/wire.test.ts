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
} from "../src/platform/wire";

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
