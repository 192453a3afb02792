/*
 * Checks the tagged JSON form from both ends: texts such as {"$ref":"users/u1"} are decoded to
 * value objects, encoded again and compared, and bad input must fail with the code
 * invalid-argument. JSON.stringify of encodeData serves as the yardstick for encodeDataJson, which
 * has to give the same text character for character. Data read through decodeWrite is then held to
 * that text too, whether it came in the stored form or in another spelling. Document paths and
 * generated ids are checked last, apart from the values.
 */
import { describe, expect, test } from "vitest";
import {
  autoId,
  checkDecodable,
  checkDocumentPath,
  DoubleValue,
  decodeData,
  decodeValue,
  decodeWrite,
  decodeWriteData,
  encodeData,
  encodeDataJson,
  encodeValue,
  GeoValue,
  IncrementTransform,
  type MapValue,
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
    // The round trip is compared as a value and not as text, because an instant keeps no offset:
    // 23:59:59.5+02:00 is decoded to 21:59:59.5 UTC and cannot come back as it was spelled.
    expect(decodeValue(encodeValue(decodeValue(json)))).toEqual(value);
  });

  test("maps keep any key, $-keys through $map, __proto__ as data", () => {
    // Parsed from text because JSON.parse makes __proto__ an ordinary own key, while an object
    // literal would treat it as the prototype setter and lose the entry.
    const json = JSON.parse(
      '{"student-ref":{"$ref":"users/s"},"Address":"x","__proto__":1,"n":{"$map":{"$k":2}}}',
    );
    const v = decodeValue(json) as Record<string, unknown>;
    expect(Object.keys(v)).toEqual(["student-ref", "Address", "__proto__", "n"]);
    expect(encodeValue(v as never)).toEqual(json);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Each outer array is one row of arguments, so the last row passes [[1]], an array directly
  // inside an array. The offsets push two dates out of range: 0001-01-01T00:00+01:00 is 23:00 UTC
  // in year 0, and 9999-12-31T23:00-02:00 is 01:00 UTC in year 10000.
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
    // The early years are given as plain seconds because Date.UTC reads years 0 to 99 as 1900 to
    // 1999. The value for 0099-12-31T23:59:59 is one second before the year 100 begins.
    expect(decodeValue({ $timestamp: iso })).toEqual(want);
  });

  // Each text departs from the stored form in one place, so the shorter path cannot accept by
  // shape alone. 1900 is no leap year, being divisible by 100 but not by 400, whereas 2000 in the
  // table above is one.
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

  // The three years cover an ordinary year, a leap year and a century year without a leap day.
  test.each([2023, 2024, 2100])("reads the stored form up to the last day of each month of %i", (year) => {
    for (let month = 1; month <= 12; month++) {
      // Here month counts from 1 but Date.UTC counts from 0, so day 0 of that index is the last
      // day of the wanted month: (2024, 2, 0) gives 29 February.
      const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
      const day = (d: number) =>
        `${year}-${String(month).padStart(2, "0")}-${String(d).padStart(2, "0")}T00:00:00.000Z`;
      expect(decodeValue({ $timestamp: day(last) })).toEqual(
        new TimestampValue(Date.UTC(year, month - 1, last) / 1000, 0),
      );
      // One day too many must fail and not roll over as Date.UTC would, which turns 2024-02-30
      // into 1 March. The second argument of expect names the date when a row fails.
      expect(() => decodeValue({ $timestamp: day(last + 1) }), day(last + 1)).toThrow(
        expect.objectContaining({ code: "invalid-argument" }),
      );
    }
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
      // Success and failure are both reduced to a text, so the comparison below demands the same
      // message for a refusal and not merely that both refuse.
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
  // Object.fromEntries defines own properties, so a __proto__ entry stays data here, which a plain
  // literal would not allow.
  const map = (entries: [string, unknown][]) => decodeData(Object.fromEntries(entries));
  test("writes exactly what JSON.stringify of the encoded form writes", () => {
    // Integer-like keys are enumerated first and in rising order, so "2" comes before "10" and
    // both before the empty key, whatever order they are written in. The $map wrapper keeps a key
    // named $ref from being read as a reference.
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
    // A fixed seed gives the same documents on every run, so a failure can be repeated.
    let seed = 7;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const anyValue = (depth: number): unknown => {
      // Past depth 3 only picks 0 to 7 remain, which are all scalars, so arrays and maps stop
      // nesting and the recursion ends.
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
          // Code units below 0x3000 include control characters, quotes and backslashes but no
          // surrogates, which start at 0xD800.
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
    // An array may not hold an array directly, so one drawn as an element is wrapped in a map
    // under the key list.
    const scalarOrMap = (depth: number): unknown => {
      const v = anyValue(depth);
      return Array.isArray(v) ? { list: v } : v;
    };
    for (let i = 0; i < 300; i++) {
      const input = Object.fromEntries(Array.from({ length: 6 }, (_, k) => [`f${k}`, anyValue(0)]));
      const m = decodeData(input);
      const json = encodeDataJson(m);
      expect(json).toBe(JSON.stringify(encodeData(m)));
      // Written data keeps the text it came as only where that is the same text.
      expect(encodeDataJson(decodeWrite(input, true).data as MapValue)).toBe(json);
      // Feeding the written text back in must give it again unchanged, so saving stored data a
      // second time does not alter it.
      expect(encodeDataJson(decodeWrite(JSON.parse(json), true).data as MapValue)).toBe(json);
      // Decoded data reads back as it was: the store writes such data without decoding it again.
      expect(decodeData(JSON.parse(json))).toEqual(m);
    }
  });
});

describe("written data that keeps the text it came as", () => {
  // JSON.stringify of what came is the stored text only where nothing is written otherwise.
  const same = (x: unknown) => encodeDataJson(decodeData(x));
  class Thing {
    a = 1;
  }
  const holey = [1, 2, 3];
  // Deleting leaves the length at 3 with index 1 absent, which is not the same as an element set
  // to undefined.
  delete holey[1];
  test.each<[string, unknown]>([
    ["a bare double", { d: 1.5 }],
    ["a safe integer, -0 and a huge one", { i: 42, z: -0, big: 2 ** 60 }],
    ["doubles as texts", { n: { $double: "NaN" }, i: { $double: "-Infinity" }, z: { $double: -0 } }],
    ["an infinite double from JS", { i: { $double: Number.POSITIVE_INFINITY } }],
    ["milliseconds", { t: { $timestamp: "2015-01-01T00:01:00.000Z" } }],
    ["nanoseconds", { t: { $timestamp: "2024-02-29T23:59:59.123456789Z" } }],
    ["nanoseconds that are whole milliseconds", { t: { $timestamp: "2024-02-29T23:59:59.123000000Z" } }],
    [
      "an offset and no fraction",
      { t: { $timestamp: "2024-02-29T23:59:59+02:00" }, u: { $timestamp: "2024-01-01T00:00:00Z" } },
    ],
    ["an early year", { t: { $timestamp: "0050-06-01T00:00:00.000Z" } }],
    ["$map around keys without a dollar", { m: { $map: { a: 1 } }, e: { $map: {} } }],
    ["$map around a dollar key, at the top too", { $map: { $a: { $map: { $b: [{ $ref: "c/d" }] } } } }],
    ["geo points", { g: { $geo: [-0, 179.25] }, h: { $geo: [Number.NaN, 0] } }],
    ["texts that JSON escapes", { s: 'a"b\\c\n\u0001', l: "\ud800", p: "😀", 'k"ey': 1 }],
    ["integer-like keys", { b: 1, "10": 2, "2": 3, "": 4 }],
    ["an own __proto__ key", JSON.parse('{"__proto__": {"x": 1}, "y": 2}')],
    ["a null-prototype map", Object.assign(Object.create(null), { a: { b: 1 } })],
    ["an array with a hole", { a: holey }],
    ["a Date", { d: new Date(0) }],
    ["a class instance", { t: new Thing() }],
  ])("%s", (_name, x) => {
    // Errors become their message here and in the reference below, so a row may hold refused input
    // as long as both ways refuse it in the same words.
    const wrote = (() => {
      try {
        return encodeDataJson(decodeWrite(x, true).data as MapValue);
      } catch (e) {
        return (e as Error).message;
      }
    })();
    const encoded = (() => {
      try {
        return same(x);
      } catch (e) {
        return (e as Error).message;
      }
    })();
    expect(wrote).toBe(encoded);
  });

  test("tells transforms and keys that need their full check", () => {
    // The lone surrogate is in a value, not in a key, so oddKeys must stay false.
    const plain = decodeWrite({ a: { b: [1, { c: "\ud800" }] } }, true);
    expect([plain.plain, plain.oddKeys]).toEqual([true, false]);
    const t = decodeWrite({ a: { b: { $increment: 1 } } }, true);
    expect([t.plain, t.oddKeys]).toEqual([false, false]);
    // A well-formed pair such as the emoji sets the flag as well as a lone surrogate does: the
    // flag asks for the full check and does not mean that the key is bad.
    for (const key of ["k\ud800", "😀"]) {
      expect(decodeWrite({ m: { $map: { [key]: 1 } } }, true).oddKeys).toBe(true);
      expect(decodeWrite({ a: [{ [key]: 1 }] }, true).oddKeys).toBe(true);
    }
    // The next walk starts afresh.
    expect(decodeWrite({ a: 1 }, true)).toMatchObject({ plain: true, oddKeys: false });
  });

  test("a transform's data and an update's are encoded from what was decoded", () => {
    const { data } = decodeWrite({ a: 1, n: { $serverTimestamp: true } }, true);
    // The transform is still an object in the decoded data, and the writer has no form for it. A
    // kept text would have been returned here without an error.
    expect(() => encodeDataJson(data as MapValue)).toThrow("Unsupported value");
    const upd = decodeWrite({ "a.b": 1 }, false).data as MapValue;
    // Changing the decoded map shows which source is used: a text kept from the input would still
    // say 1.
    upd["a.b"] = 2;
    expect(encodeDataJson(upd)).toBe('{"a.b":2}');
  });
});

describe("paths and ids", () => {
  // A document path has an even number of segments, so one or three are refused, as are an empty
  // segment, a dot name, a control character and an id of 1501 bytes.
  test.each(["c", "c/d/e", "c//d", "c/.", "c/..", "c/a\u0001", `c/${"x".repeat(1501)}`, ""])(
    "refuses document path %j",
    (p) => {
      expect(() => checkDocumentPath(p)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    },
  );
  test("an id holds at most 1500 bytes of UTF-8, a lone surrogate counting as three", () => {
    // Each id is exactly 1500 bytes: 750 × 2, 500 × 3, 375 × 4 and 500 × 3. Their lengths in
    // UTF-16 units are only 750 or 500, so a check of the string's length would not do. One more
    // letter then makes 1501.
    const ok = ["é".repeat(750), "€".repeat(500), "😀".repeat(375), "\ud800".repeat(500)];
    for (const id of ok) expect(() => checkDocumentPath(`c/${id}`)).not.toThrow();
    for (const id of ok.map((x) => `${x}a`)) {
      expect(() => checkDocumentPath(`c/${id}`)).toThrow(
        expect.objectContaining({ code: "invalid-argument" }),
      );
    }
  });
  test("auto ids are 20 characters of [A-Za-z0-9] and differ", () => {
    // The set drops duplicates, so a size of 200 proves that no two ids were equal.
    const ids = new Set(Array.from({ length: 200 }, autoId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
