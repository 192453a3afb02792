/*
 * Checks how route parameters become text and come back, along with the parsers and value classes
 * that do the work underneath. The tables feed one value per row to serializeParam or
 * deserializeParam, and one test runs the output of the first into the second. Where failure
 * matters, console.debug is replaced by a spy, which is how a logged error is told apart from a
 * quiet null. The last group calls the parsers directly, without the catch that deserializeParam
 * wraps around them.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { doc, getFirestore } from "../../platform/firestore";
import { LatLng } from "../lat_lng";
import { VtPlace } from "../place";
import {
  dateTimeRangeFromString,
  deserializeParam,
  latLngFromString,
  ParamType,
  placeFromString,
  serializeParam,
  withoutNulls,
} from "./serialization_util";

// Puts the real console.debug back, so calls recorded in one test are not counted by the next one.
afterEach(() => vi.restoreAllMocks());

/**
 * Call this before the code under test: the spy records what happens after it is installed, and it
 * also keeps the expected error lines out of the test output.
 */
function logs() {
  return vi.spyOn(console, "debug").mockImplementation(() => {});
}

describe("serializeParam", () => {
  // The two double rows differ on purpose: a whole number gains a decimal, so 2 becomes "2.0",
  // while 2.5 is written as it is. The date row is one day after the epoch, 24 * 60 * 60 * 1000 =
  // 86400000.
  test.each([
    [3, ParamType.int, "3"],
    [2, ParamType.double, "2.0"],
    [2.5, ParamType.double, "2.5"],
    ["a b&c", ParamType.String, "a b&c"],
    [true, ParamType.bool, "true"],
    [false, ParamType.bool, "false"],
    [{ a: [1, "x"] }, ParamType.JSON, '{"a":[1,"x"]}'],
    [new Date(86_400_000), ParamType.DateTime, "86400000"],
    [new LatLng(1, 2.5), ParamType.LatLng, "1,2.5"],
  ] as const)("%o as %s gives %s", (value, type, text) => {
    expect(serializeParam(value, type)).toBe(text);
  });

  // The nested path has four segments and just "r9" survives. The parent "t1" is lost, so the
  // reading side has to supply a collection.
  test("a reference travels as its document id alone, also from a sub-collection", () => {
    const db = getFirestore();
    expect(serializeParam(doc(db, "process_submission", "p1"), ParamType.DocumentReference)).toBe("p1");
    expect(serializeParam(doc(db, "counseling_thread/t1/thread_reply/r9"), ParamType.DocumentReference)).toBe(
      "r9",
    );
  });

  // The null check sits ahead of the type switch, which is why even types with strict checks stay
  // silent here.
  test("none gives none for every kind, without a log line", () => {
    const log = logs();
    for (const type of Object.values(ParamType)) {
      expect(serializeParam(null, type)).toBeNull();
      expect(serializeParam(undefined, type)).toBeNull();
    }
    expect(log).not.toHaveBeenCalled();
  });

  // Two routes lead to the same catch: the first three rows are thrown by the type checks, while
  // 10n makes JSON.stringify itself throw because a BigInt has no JSON form.
  test.each([
    [42, ParamType.String],
    ["x", ParamType.bool],
    ["p1", ParamType.DocumentReference],
    [10n, ParamType.JSON],
  ] as const)("%o as %s is an error: none and a log line", (value, type) => {
    const log = logs();
    expect(serializeParam(value, type)).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error serializing parameter: /));
  });
});

describe("deserializeParam", () => {
  // The null rows here are quiet ones, where a parser returns null instead of throwing. "TRUE"
  // gives false rather than null because a bool is an exact comparison with "true".
  test.each([
    [" 42 ", ParamType.int, 42],
    ["-7", ParamType.int, -7],
    ["4a", ParamType.int, null],
    ["2.5", ParamType.double, 2.5],
    ["x", ParamType.double, null],
    ["true", ParamType.bool, true],
    ["TRUE", ParamType.bool, false],
    ["text", ParamType.String, "text"],
    ['{"a":1}', ParamType.JSON, { a: 1 }],
    ["0", ParamType.Document, null],
  ] as const)("%s as %s gives %o", (text, type, value) => {
    expect(deserializeParam(text, type)).toEqual(value);
  });

  // The path has two segments, since the reference is built from the given collection and the id
  // with no parent document.
  test("a document id comes back as a reference in the named top-level collection", () => {
    const ref = deserializeParam("r9", ParamType.DocumentReference, "thread_reply") as { path: string };
    expect(ref.path).toBe("thread_reply/r9");
    // The id mixes upper case, lower case, a digit, an underscore and a hyphen, so it covers each
    // kind of character the id pattern admits.
    const back = deserializeParam(
      serializeParam(doc(getFirestore(), "process_submission", "Ab_9-z"), ParamType.DocumentReference)!,
      ParamType.DocumentReference,
      "process_submission",
    ) as { path: string };
    expect(back.path).toBe("process_submission/Ab_9-z");
  });

  // An id from the address bar must never reach another collection or document.
  test.each(["a/b", "../users/x", "", "a b", "x".repeat(129), "p1?x=1", "%2F"])(
    "the id %j is refused with a log line",
    (text) => {
      const log = logs();
      // The 129-character id is one over the limit of 128. "%2F" is refused as it stands, because
      // the percent sign is outside the pattern and no decoding takes place.
      expect(deserializeParam(text, ParamType.DocumentReference, "process_submission")).toBeNull();
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error deserializing parameter: /));
    },
  );

  // These rows throw at different depths: in JSON.parse, in a coordinate, in the second date, in a
  // text field of the place, and in the date range check. The last number is still a safe integer,
  // so it passes the integer parser and fails just because it exceeds 8.64e15.
  test.each([
    ["{", ParamType.JSON],
    ["1,x", ParamType.LatLng],
    ["0|1a", ParamType.DateTimeRange],
    ['{"name":3}', ParamType.VtPlace],
    ["9000000000000000", ParamType.DateTime],
  ] as const)("%s as %s fails: none and a log line", (text, type) => {
    const log = logs();
    expect(deserializeParam(text, type)).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error deserializing parameter: /));
  });

  test("a date is a count of milliseconds since 1970", () => {
    expect((deserializeParam("0", ParamType.DateTime) as Date).getTime()).toBe(0);
    const range = deserializeParam("0|86400000", ParamType.DateTimeRange) as { start: Date; end: Date };
    expect(range.end.getTime() - range.start.getTime()).toBe(86_400_000);
  });
});

describe("composite parsers and values", () => {
  // "1,2,3" has two commas and "1" has none. Both are turned down before a number is parsed, hence
  // null instead of an exception.
  test("latLngFromString trims its two parts; other part counts give none", () => {
    expect(latLngFromString(" 1.5 , -2 ")?.equals(new LatLng(1.5, -2))).toBe(true);
    expect(latLngFromString("1,2,3")).toBeNull();
    expect(latLngFromString("1")).toBeNull();
    expect(dateTimeRangeFromString("1|2|3")).toBeNull();
  });

  test("placeFromString of {} is a place at (0, 0) with empty texts", () => {
    const place = placeFromString("{}");
    expect(place.equals(new VtPlace({ latLng: new LatLng(0, 0) }))).toBe(true);
    // A null name reads as an empty text and does not spoil the rest of the place.
    expect(placeFromString('{"latLng":"1,2","name":null,"city":"C"}').city).toBe("C");
  });

  test("text forms and equality", () => {
    expect(new LatLng(1, 2).toString()).toBe("LatLng(lat: 1.0, lng: 2.0)");
    expect(new LatLng(1, 2).equals(new LatLng(2, 1))).toBe(false);
    // NaN differs from itself, so a point holding it does not equal even an identical copy.
    expect(new LatLng(Number.NaN, 0).equals(new LatLng(Number.NaN, 0))).toBe(false);
    const a = new VtPlace({ latLng: new LatLng(1, 2), name: "A" });
    expect(a.equals(new VtPlace({ latLng: new LatLng(1, 2), name: "B" }))).toBe(false);
    expect(a.toString().split("\n")).toEqual([
      "VtPlace(",
      "        latLng: LatLng(lat: 1.0, lng: 2.0),",
      "        name: A,",
      "        address: ,",
      "        city: ,",
      "        state: ,",
      "        country: ,",
      "        zipCode: ,",
      "      )",
    ]);
  });

  test("withoutNulls keeps order and drops none", () => {
    // Comparing entries as an array makes order count; toEqual on plain objects ignores key order
    // and would also overlook a key left behind with the value undefined.
    expect(Object.entries(withoutNulls({ b: "1", a: null, c: "3", d: undefined }))).toEqual([
      ["b", "1"],
      ["c", "3"],
    ]);
    expect(withoutNulls({ a: null })).toEqual({});
  });
});
