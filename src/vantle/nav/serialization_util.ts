/*
 * Converts route parameter values to text and back, with a ParamType picking the format on both
 * sides. The text carries no type of its own, so writer and reader must agree on the ParamType,
 * and a document id also needs its collection named again. Failures come in two kinds: some
 * helpers return null quietly, while others throw through fail. serializeParam and
 * deserializeParam catch what is thrown and turn it into null plus a debug line, but the exported
 * parsers let it through to a direct caller.
 */
import { type DocumentReference, doc, getFirestore } from "../../platform/firestore";
import { LatLng } from "../lat_lng";
import { VtPlace } from "../place";

/**
 * Each value repeats its key, so the object serves as a list of names at run time and as the
 * source of the union type below. Document has no case in either switch and ends in the default,
 * which gives null.
 */
export const ParamType = {
  int: "int",
  double: "double",
  String: "String",
  bool: "bool",
  DateTime: "DateTime",
  DateTimeRange: "DateTimeRange",
  LatLng: "LatLng",
  VtPlace: "VtPlace",
  JSON: "JSON",
  Document: "Document",
  DocumentReference: "DocumentReference",
} as const;
export type ParamType = (typeof ParamType)[keyof typeof ParamType];

export function paramTypeName(type: ParamType): string {
  return `ParamType.${type}`;
}

/**
 * An interface leaves nothing to test with instanceof at run time, so serializeParam checks the
 * two dates instead.
 */
export interface DateTimeRange {
  readonly start: Date;
  readonly end: Date;
}

// Ids that may travel in the address bar: one path segment, nothing that could climb into another collection.
const documentIdPattern = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Number alone would be too lenient: it reads "" as 0 and "0x10" as 16. This pattern admits "+7"
 * and "-7" but not "4a" or "2.5".
 */
const intPattern = /^[+-]?\d+$/;
/**
 * Admits "2.", ".5" and "1e3". The alternatives require at least one digit, so a lone "." does not
 * match.
 */
const doublePattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/**
 * The furthest a JavaScript Date reaches from the epoch, in either direction. Past it the
 * constructor yields an invalid date without throwing.
 */
const maxDateMillis = 8.64e15;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Recognises a reference by its shape, so it does not depend on which class built the object.
 */
function isDocumentReference(value: unknown): value is DocumentReference {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { type?: unknown }).type === "document" &&
    typeof (value as { path?: unknown }).path === "string"
  );
}

/**
 * The never return type lets TypeScript narrow after a guard: once `if (typeof value !== "number")
 * fail(...)` is passed, value counts as a number.
 */
function fail(message: string): never {
  throw new TypeError(message);
}

/**
 * Whole numbers keep a decimal, 2 giving "2.0". NaN and the infinities are not integers, so they
 * go through String as words that parseDoubleText recognises.
 */
function doubleText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function serializeParam(value: unknown, type: ParamType): string | null {
  try {
    // Must stay ahead of the switch: a missing value is a normal case and gives null without the
    // log line that the type checks would cause.
    if (value === null || value === undefined) return null;
    switch (type) {
      case ParamType.int:
        if (typeof value !== "number") fail(`${String(value)} is not an int`);
        return String(value);
      case ParamType.double:
        if (typeof value !== "number") fail(`${String(value)} is not a double`);
        return doubleText(value);
      case ParamType.String:
        if (typeof value !== "string") fail(`${String(value)} is not a String`);
        return value;
      case ParamType.bool:
        if (typeof value !== "boolean") fail(`${String(value)} is not a bool`);
        return value ? "true" : "false";
      case ParamType.JSON: {
        // JSON.stringify returns undefined for a function or symbol, which needs the explicit
        // check below, but throws by itself for a BigInt or a cycle.
        const text = JSON.stringify(value);
        if (text === undefined) fail("value cannot be encoded as JSON");
        return text;
      }
      case ParamType.DocumentReference:
        if (!isDocumentReference(value)) fail(`${String(value)} is not a DocumentReference`);
        // Keeps the last path segment: "counseling_thread/t1/thread_reply/r9" becomes "r9".
        return value.path.split("/").pop() ?? "";
      case ParamType.DateTime:
        if (!(value instanceof Date)) fail(`${String(value)} is not a DateTime`);
        return String(value.getTime());
      case ParamType.DateTimeRange: {
        // The cast proves nothing; the instanceof tests on the next line do the checking. A plain
        // number, for instance, has an undefined start and fails there.
        const range = value as DateTimeRange;
        if (!(range.start instanceof Date) || !(range.end instanceof Date)) fail("not a DateTimeRange");
        return `${range.start.getTime()}|${range.end.getTime()}`;
      }
      case ParamType.LatLng:
        if (!(value instanceof LatLng)) fail(`${String(value)} is not a LatLng`);
        return `${value.latitude},${value.longitude}`;
      case ParamType.VtPlace:
        if (!(value instanceof VtPlace)) fail(`${String(value)} is not a VtPlace`);
        // The point is nested as text such as "1,2.5", not as an object, because placeFromString
        // hands it to latLngFromString.
        return JSON.stringify({
          latLng: `${value.latLng.latitude},${value.latLng.longitude}`,
          name: value.name,
          address: value.address,
          city: value.city,
          state: value.state,
          country: value.country,
          zipCode: value.zipCode,
        });
      default:
        return null;
    }
  } catch (error) {
    console.debug(`Error serializing parameter: ${errorText(error)}`);
    return null;
  }
}

function parseIntText(text: string): number | null {
  const trimmed = text.trim();
  if (!intPattern.test(trimmed)) return null;
  const n = Number(trimmed);
  // Beyond 2^53 - 1 neighbouring integers share one number, so a longer text would silently come
  // back as a different value.
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The words come first because doublePattern covers digits alone and would reject them.
 */
function parseDoubleText(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "NaN") return Number.NaN;
  if (/^[+-]?Infinity$/.test(trimmed)) return Number(trimmed);
  return doublePattern.test(trimmed) ? Number(trimmed) : null;
}

/**
 * Throws where parseIntText would return null, so an out-of-range date leaves a log line and a
 * malformed one in a DateTime does not.
 */
function dateFromMillis(ms: number): Date {
  if (Math.abs(ms) > maxDateMillis) fail(`${ms} is out of the range of dates`);
  return new Date(ms);
}

/** The two sides of `text` around `separator`, or null unless it occurs exactly once. */
function splitPair(text: string, separator: string): [string, string] | null {
  // For "1,2,3" the first comma is at 1 and the search from 2 finds another at 3, so the result is
  // null.
  const at = text.indexOf(separator);
  if (at === -1 || text.includes(separator, at + 1)) return null;
  return [text.slice(0, at), text.slice(at + 1)];
}

/**
 * A wrong number of parts returns null, but a part that is not a number throws. " 1.5 , -2 " gives
 * 1.5 and -2, since the number parser trims.
 */
export function latLngFromString(text: string): LatLng | null {
  const pair = splitPair(text, ",");
  if (pair === null) return null;
  const toDouble = (part: string): number => {
    const n = parseDoubleText(part);
    if (n === null) fail(`Invalid double: ${part}`);
    return n;
  };
  return new LatLng(toDouble(pair[0]), toDouble(pair[1]));
}

/**
 * Follows the same split as latLngFromString: null for a wrong part count, an exception for a bad
 * part. "0|86400000" spans one day. The order of the two dates is not checked.
 */
export function dateTimeRangeFromString(text: string): DateTimeRange | null {
  const pair = splitPair(text, "|");
  if (pair === null) return null;
  const toDate = (part: string): Date => {
    const n = parseIntText(part);
    if (n === null) fail(`Invalid radix-10 number: ${part}`);
    return dateFromMillis(n);
  };
  return { start: toDate(pair[0]), end: toDate(pair[1]) };
}

/**
 * Signals bad input by throwing, not by null, so a direct caller must be ready to catch. Unknown
 * keys are ignored.
 */
export function placeFromString(text: string): VtPlace {
  const data: unknown = JSON.parse(text);
  // typeof reports "object" for null and for arrays too, so both need their own test.
  if (typeof data !== "object" || data === null || Array.isArray(data)) fail("not a JSON object");
  const map = data as Record<string, unknown>;
  let latLng = new LatLng(0, 0);
  // An absent key keeps the point (0, 0). A key that is present must hold a string, so a null
  // latLng throws although a null text field does not.
  if ("latLng" in map) {
    if (typeof map.latLng !== "string") fail("latLng is not a String");
    const parsed = latLngFromString(map.latLng);
    if (parsed === null) fail(`Invalid latLng: ${map.latLng}`);
    latLng = parsed;
  }
  const textOf = (key: string): string => {
    const v = map[key];
    if (v === undefined || v === null) return "";
    if (typeof v !== "string") fail(`${key} is not a String`);
    return v;
  };
  return new VtPlace({
    latLng,
    name: textOf("name"),
    address: textOf("address"),
    city: textOf("city"),
    state: textOf("state"),
    country: textOf("country"),
    zipCode: textOf("zipCode"),
  });
}

/**
 * The caller needs collectionName for DocumentReference alone. A null result can mean quiet
 * rejection, a logged failure or the JSON text "null", and the return value does not tell them
 * apart.
 */
export function deserializeParam(text: string, type: ParamType, collectionName?: string): unknown {
  try {
    switch (type) {
      case ParamType.int:
        return parseIntText(text);
      case ParamType.double:
        return parseDoubleText(text);
      case ParamType.String:
        return text;
      case ParamType.bool:
        return text === "true";
      case ParamType.DateTime: {
        const ms = parseIntText(text);
        return ms === null ? null : dateFromMillis(ms);
      }
      case ParamType.DateTimeRange:
        return dateTimeRangeFromString(text);
      case ParamType.LatLng:
        return latLngFromString(text);
      case ParamType.VtPlace:
        return placeFromString(text);
      case ParamType.JSON:
        return JSON.parse(text);
      case ParamType.DocumentReference:
        // Both checks must run before doc builds the path: the id has to be one segment, as a
        // slash in it would change which document the path names.
        if (!collectionName) fail("no collection for a document id");
        if (!documentIdPattern.test(text)) fail(`"${text}" is not a document id`);
        return doc(getFirestore(), collectionName, text);
      default:
        return null;
    }
  } catch (error) {
    console.debug(`Error deserializing parameter: ${errorText(error)}`);
    return null;
  }
}

/** A copy of a query-parameter map without the entries whose value is none, in the same order. */
export function withoutNulls<T>(map: Record<string, T | null | undefined>): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [key, value] of Object.entries(map)) {
    // Compares with null and undefined instead of testing truthiness, so "", 0 and false are kept.
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}
