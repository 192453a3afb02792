import { describe, expect, test } from "vitest";
import {
  autoId,
  checkDecodable,
  checkDocumentPath,
  DoubleValue,
  decodeData,
  decodeValue,
  decodeWriteData,
  encodeData,
  encodeDataJson,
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

  // The form the store writes (three or nine fraction digits, "Z") is read on a shorter path.
  test.each([
    ["2024-02-29T23:59:59.999Z", new TimestampValue(Date.UTC(2024, 1, 29, 23, 59, 59) / 1000, 999e6)],
    ["2000-02-29T00:00:00.000000001Z", new TimestampValue(Date.UTC(2000, 1, 29) / 1000, 1)],
    ["0099-12-31T23:59:59.000Z", new TimestampValue(-59011459201, 0)],
    ["0001-01-01T00:00:00.000Z", new TimestampValue(-62135596800, 0)],
  ])("reads the stored form %s", (iso, want) => {
    expect(decodeValue({ $timestamp: iso })).toEqual(want);
  });

  test.each([
    "1900-02-29T00:00:00.000Z",
    "2023-02-29T12:00:00.000000000Z",
    "2024-06-31T00:00:00.000Z",
    "2024-13-01T00:00:00.000Z",
    "2024-00-01T00:00:00.000Z",
    "2024-05-00T00:00:00.000Z",
    "2024-05-01T24:00:00.000Z",
    "2024-05-01T23:60:00.000Z",
    "2024-05-01T23:00:60.000Z",
    "0000-06-01T00:00:00.000Z",
    "2024-05-01T00:00:00.0a0Z",
    "2024-05-01T00:00:00.000z",
    "2024-05-01 00:00:00.000Z",
    "+24-05-01T00:00:00.000Z",
  ])("refuses the stored-looking %s", (iso) => {
    expect(() => decodeValue({ $timestamp: iso })).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });

  test("the check without decoding refuses exactly what decoding refuses", () => {
    const docs: unknown[] = [
      { a: [1, { b: { $timestamp: "2024-05-01T00:00:00.000Z" } }], m: { $map: { $x: { $ref: "c/d" } } } },
      { a: [1, { b: { $timestamp: "2024-05-01T24:00:00.000Z" } }] },
      { m: { $map: { $x: { $ref: "c" } } } },
      { a: [[1]] },
      { n: { $increment: 1 } },
      { g: { $geo: [0, 181] } },
      [1],
    ];
    for (const d of docs) {
      const decoded = (() => {
        try {
          return decodeData(d) && "ok";
        } catch (e) {
          return (e as Error).message;
        }
      })();
      const checked = (() => {
        try {
          checkDecodable(d);
          return "ok";
        } catch (e) {
          return (e as Error).message;
        }
      })();
      expect(checked).toBe(decoded);
    }
    // Decoding still builds after a refused check.
    expect(decodeData({ a: [1] }).a).toEqual([1]);
  });

  test("transforms only where data is written, never inside arrays", () => {
    expect(decodeWriteData({ n: { $increment: 1 } }).n).toEqual(new IncrementTransform(1));
    expect(() => decodeWriteData({ a: [{ $increment: 1 }] })).toThrow();
  });
});

describe("the one-pass JSON writer", () => {
  const map = (entries: [string, unknown][]) => decodeData(Object.fromEntries(entries));
  test("writes exactly what JSON.stringify of the encoded form writes", () => {
    const tricky = decodeData({
      "": "empty key",
      "10": 1,
      "2": -0,
      z: ["a\u0000b", "\ud800", 'é\n"', null, true, false],
      d: { $double: 1.5 },
      big: 2 ** 60,
      nan: { $double: "NaN" },
      inf: { $double: "-Infinity" },
      negz: { $double: -0 },
      ts: { $timestamp: "2024-02-29T23:59:59.123456789Z" },
      tsms: { $timestamp: "0001-01-01T00:00:00.000Z" },
      ref: { $ref: 'users/a "b"' },
      geo: { $geo: [-0.5, 179.25] },
      nested: { $map: { $ref: "a dollar key", inner: [{ deep: { x: 1 } }] } },
      arr: [{ $timestamp: "2015-01-01T00:00:00.000Z" }, { list: [] }, {}],
    });
    const proto = map([["__proto__", { $ref: "users/x" }]]);
    for (const m of [tricky, proto, decodeData({})]) {
      expect(encodeDataJson(m)).toBe(JSON.stringify(encodeData(m)));
      // Reads back (a double -0 comes back as 0, as JSON writes it).
      expect(() => checkDecodable(JSON.parse(encodeDataJson(m)))).not.toThrow();
    }
  });

  test("agrees with it on random documents", () => {
    let seed = 7;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const anyValue = (depth: number): unknown => {
      const pick = Math.floor(rnd() * (depth > 3 ? 8 : 10));
      switch (pick) {
        case 0:
          return null;
        case 1:
          return rnd() < 0.5;
        case 2:
          return Math.floor((rnd() - 0.5) * 1e6);
        case 3:
          return { $double: (rnd() - 0.5) * 1e3 };
        case 4:
          return String.fromCharCode(...Array.from({ length: 5 }, () => Math.floor(rnd() * 0x3000)));
        case 5:
          return { $timestamp: new Date(Math.floor(rnd() * 4e12)).toISOString() };
        case 6:
          return { $ref: `c/${Math.floor(rnd() * 100)}` };
        case 7:
          return { $geo: [rnd() * 90, rnd() * 180] };
        case 8:
          return Array.from({ length: Math.floor(rnd() * 3) }, () => scalarOrMap(depth + 1));
        default:
          return Object.fromEntries(
            Array.from({ length: Math.floor(rnd() * 4) }, (_, i) => [`k${i}`, anyValue(depth + 1)]),
          );
      }
    };
    const scalarOrMap = (depth: number): unknown => {
      const v = anyValue(depth);
      return Array.isArray(v) ? { list: v } : v;
    };
    for (let i = 0; i < 300; i++) {
      const m = decodeData(Object.fromEntries(Array.from({ length: 6 }, (_, k) => [`f${k}`, anyValue(0)])));
      const json = encodeDataJson(m);
      expect(json).toBe(JSON.stringify(encodeData(m)));
      // Decoded data reads back as it was: the store writes such data without decoding it again.
      expect(decodeData(JSON.parse(json))).toEqual(m);
    }
  });
});

describe("paths and ids", () => {
  test.each(["c", "c/d/e", "c//d", "c/.", "c/..", "c/a\u0001", `c/${"x".repeat(1501)}`, ""])(
    "refuses document path %j",
    (p) => {
      expect(() => checkDocumentPath(p)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    },
  );
  test("an id holds at most 1500 bytes of UTF-8, a lone surrogate counting as three", () => {
    const ok = ["é".repeat(750), "€".repeat(500), "😀".repeat(375), "\ud800".repeat(500)];
    for (const id of ok) expect(() => checkDocumentPath(`c/${id}`)).not.toThrow();
    for (const id of ok.map((x) => `${x}a`)) {
      expect(() => checkDocumentPath(`c/${id}`)).toThrow(
        expect.objectContaining({ code: "invalid-argument" }),
      );
    }
  });
  test("auto ids are 20 characters of [A-Za-z0-9] and differ", () => {
    const ids = new Set(Array.from({ length: 200 }, autoId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
