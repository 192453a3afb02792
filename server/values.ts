// Ordering, equality and field access over the neutral value model.
import { must } from "../shared/must";
import {
  DoubleValue,
  GeoValue,
  isMapValue,
  type MapValue,
  RefValue,
  TimestampValue,
  type Value,
} from "../shared/wire";

// Kind ranks in the store's cross-kind order (bytes have no kind here, so there is a gap).
export const RANK_NULL = 0;
export const RANK_BOOLEAN = 1;
export const RANK_NUMBER = 2;
export const RANK_TIMESTAMP = 3;
export const RANK_STRING = 4;
export const RANK_REF = 6;
export const RANK_GEO = 7;
export const RANK_ARRAY = 8;
export const RANK_MAP = 9;

export function rank(v: Value): number {
  if (v === null) return RANK_NULL;
  switch (typeof v) {
    case "boolean":
      return RANK_BOOLEAN;
    case "number":
      return RANK_NUMBER;
    case "string":
      return RANK_STRING;
  }
  if (v instanceof DoubleValue) return RANK_NUMBER;
  if (v instanceof TimestampValue) return RANK_TIMESTAMP;
  if (v instanceof RefValue) return RANK_REF;
  if (v instanceof GeoValue) return RANK_GEO;
  if (Array.isArray(v)) return RANK_ARRAY;
  return RANK_MAP;
}

export function numberOf(v: Value): number {
  return typeof v === "number" ? v : (v as DoubleValue).value;
}

function cmpNum(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Compares texts by code point, which is the order of their UTF-8 bytes. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates (U+D800..DFFF) stand for code points above every BMP character.
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length - b.length < 0 ? -1 : a.length === b.length ? 0 : 1;
}

/**
 * Compares paths segment by segment, without splitting them: "/" ends a segment, so it sorts before
 * every other character, and a path that ends first sorts first.
 */
export function comparePaths(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (x === 47) return -1;
    if (y === 47) return 1;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

// Every index read here is below the shorter length, and every key read is an own key of its map.
export function compareValues(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case RANK_NULL:
      return 0;
    case RANK_BOOLEAN:
      return a === b ? 0 : a ? 1 : -1;
    case RANK_NUMBER:
      return cmpNum(numberOf(a), numberOf(b));
    case RANK_TIMESTAMP: {
      const x = a as TimestampValue;
      const y = b as TimestampValue;
      return x.seconds !== y.seconds ? cmpNum(x.seconds, y.seconds) : cmpNum(x.nanoseconds, y.nanoseconds);
    }
    case RANK_STRING:
      return compareStrings(a as string, b as string);
    case RANK_REF:
      return comparePaths((a as RefValue).path, (b as RefValue).path);
    case RANK_GEO: {
      const x = a as GeoValue;
      const y = b as GeoValue;
      return cmpNum(x.latitude, y.latitude) || cmpNum(x.longitude, y.longitude);
    }
    case RANK_ARRAY: {
      const x = a as Value[];
      const y = b as Value[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i]!, y[i]!);
        if (c !== 0) return c;
      }
      return cmpNum(x.length, y.length);
    }
    default: {
      const x = a as MapValue;
      const y = b as MapValue;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const k = kx[i]!;
        const l = ky[i]!;
        const c = compareStrings(k, l) || compareValues(x[k]!, y[l]!);
        if (c !== 0) return c;
      }
      return cmpNum(kx.length, ky.length);
    }
  }
}

/** Strict equality: an integer and a double are different values, as in array-union. */
export function valuesEqual(a: Value, b: Value): boolean {
  if (typeof a === "number" || a instanceof DoubleValue) {
    if (typeof b === "number" || b instanceof DoubleValue) {
      if (typeof a !== typeof b) return false;
      const x = numberOf(a);
      const y = numberOf(b);
      return x === y || (Number.isNaN(x) && Number.isNaN(y));
    }
    return false;
  }
  const ra = rank(a);
  if (ra !== rank(b)) return false;
  if (ra === RANK_ARRAY) {
    const x = a as Value[];
    const y = b as Value[];
    return (
      x.length === y.length &&
      x.every((e, i) => valuesEqual(e, must(y[i], "an element at each index below the length")))
    );
  }
  if (ra === RANK_MAP) {
    const x = a as MapValue;
    const y = b as MapValue;
    const kx = Object.keys(x);
    if (kx.length !== Object.keys(y).length) return false;
    return kx.every(
      (k) =>
        Object.hasOwn(y, k) &&
        valuesEqual(must(x[k], "an own key's value"), must(y[k], "an own key's value")),
    );
  }
  return compareValues(a, b) === 0;
}

/** The value at a dotted field path, or undefined when any step is missing. */
export function getField(data: MapValue, field: string): Value | undefined {
  if (!field.includes(".")) return Object.hasOwn(data, field) ? data[field] : undefined;
  let cur: Value | undefined = data;
  for (const seg of field.split(".")) {
    if (!isMapValue(cur) || !Object.hasOwn(cur, seg)) return undefined;
    cur = cur[seg];
  }
  return cur;
}

/** Whether no value lies more than `max` levels of maps and arrays below `v`. */
export function withinDepth(v: Value, max: number): boolean {
  if (max < 0) return false;
  if (v === null || typeof v !== "object") return true;
  if (Array.isArray(v)) {
    for (const e of v) if (!withinDepth(e, max - 1)) return false;
  } else if (isMapValue(v)) {
    for (const e of Object.values(v)) if (!withinDepth(e, max - 1)) return false;
  }
  return true;
}

export function cloneValue(v: Value): Value {
  if (Array.isArray(v)) return v.map(cloneValue);
  if (isMapValue(v)) return cloneMap(v);
  return v; // the other kinds are immutable
}

// Every key read here is an own key of m, and so holds a value.
export function cloneMap(m: MapValue): MapValue {
  const out = Object.create(null) as MapValue;
  for (const k of Object.keys(m)) out[k] = cloneValue(m[k]!);
  return out;
}
