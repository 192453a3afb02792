// Tagged-JSON codec shared by the back end and the client layer.
//
// The neutral value model keeps every stored kind apart although JSON (and JS) has one number type:
// a JS number that is a safe integer is an integer; doubles are `DoubleValue`; timestamps, references
// and geo points have their own small classes. Maps are null-prototype objects so that any string key
// (including "__proto__") is plain data.

export class DoubleValue {
  constructor(readonly value: number) {}
}

/** A point in time with nanosecond resolution (the wire carries at least milliseconds). */
export class TimestampValue {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  static fromMillis(ms: number): TimestampValue {
    const seconds = Math.floor(ms / 1000);
    return new TimestampValue(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
}

export class RefValue {
  constructor(readonly path: string) {}
}

export class GeoValue {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

export type Value =
  null | boolean | number | string | DoubleValue | TimestampValue | RefValue | GeoValue | Value[] | MapValue;
export interface MapValue {
  [key: string]: Value;
}

// Transforms: only inside written maps, never inside arrays.
export class IncrementTransform {
  constructor(readonly by: number | DoubleValue) {}
}
export class ArrayUnionTransform {
  constructor(readonly elements: Value[]) {}
}
export class ArrayRemoveTransform {
  constructor(readonly elements: Value[]) {}
}
export class DeleteTransform {}
export class ServerTimestampTransform {}
export type Transform =
  | IncrementTransform
  | ArrayUnionTransform
  | ArrayRemoveTransform
  | DeleteTransform
  | ServerTimestampTransform;

export type WriteValue = Exclude<Value, MapValue> | Transform | WriteMap;
export interface WriteMap {
  [key: string]: WriteValue;
}

export function isTransform(v: unknown): v is Transform {
  if (v === null || typeof v !== "object") return false;
  return (
    v instanceof IncrementTransform ||
    v instanceof ArrayUnionTransform ||
    v instanceof ArrayRemoveTransform ||
    v instanceof DeleteTransform ||
    v instanceof ServerTimestampTransform
  );
}

export function isMapValue(v: unknown): v is MapValue {
  if (v === null || typeof v !== "object" || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === null || proto === Object.prototype;
}

export function newMap(): MapValue {
  return Object.create(null) as MapValue;
}

/** A codec failure: always a value that the caller sent wrong. */
export class WireError extends Error {
  constructor(
    readonly code: "invalid-argument",
    message: string,
  ) {
    super(message);
    this.name = "WireError";
  }
}

const invalid = (message: string) => new WireError("invalid-argument", message);

// ---------------------------------------------------------------- timestamps

function leapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** Years 1 to 9999: the range that the ISO form below can write back. */
const MIN_TS_MS = -62135596800000;
const MAX_TS_MS = 253402300799999;

export function timestampToIso(t: TimestampValue): string {
  const ns = t.nanoseconds;
  // Whole milliseconds in the years 1 to 9999: Date writes exactly this form itself.
  const ms = t.seconds * 1000 + ns / 1e6;
  if (
    ns % 1e6 === 0 &&
    ns >= 0 &&
    ns < 1e9 &&
    Number.isInteger(t.seconds) &&
    ms >= MIN_TS_MS &&
    ms <= MAX_TS_MS
  )
    return new Date(ms).toISOString();
  return isoWithFraction(t);
}

function isoWithFraction(t: TimestampValue): string {
  const d = new Date(t.seconds * 1000);
  const base = d.toISOString().slice(0, 19);
  const ns = t.nanoseconds;
  const frac = ns % 1e6 === 0 ? String(ns / 1e6).padStart(3, "0") : String(ns).padStart(9, "0");
  return `${base}.${frac}Z`;
}

const ISO_RE = /^((\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2}))(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/** The value of `n` decimal digits of `s` from `at`; -1 when one is not a digit. */
function digits(s: string, at: number, n: number): number {
  let v = 0;
  for (let i = at; i < at + n; i++) {
    const d = s.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    v = v * 10 + d;
  }
  return v;
}

/**
 * The form this codec writes (`YYYY-MM-DDTHH:MM:SS.sssZ` or with nine digits), read without a pattern
 * or a date parse; null for any other text, which the full check then reads or refuses.
 */
function canonicalIso(s: string): TimestampValue | null {
  const frac = s.length - 21;
  if (frac !== 3 && frac !== 9) return null;
  if (s[4] !== "-" || s[7] !== "-" || s[10] !== "T" || s[13] !== ":" || s[16] !== ":" || s[19] !== ".") {
    return null;
  }
  if (s[s.length - 1] !== "Z") return null;
  const year = digits(s, 0, 4);
  const month = digits(s, 5, 2);
  const day = digits(s, 8, 2);
  const hour = digits(s, 11, 2);
  const minute = digits(s, 14, 2);
  const second = digits(s, 17, 2);
  const f = digits(s, 20, frac);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999: those go the long way.
  if (year < 100 || month < 1 || month > 12 || day < 1 || hour < 0 || minute < 0 || second < 0 || f < 0) {
    return null;
  }
  // Up to July the odd months have 31 days, from August the even ones: (month + month / 8) is odd.
  const days = month === 2 ? (leapYear(year) ? 29 : 28) : 30 + ((month + (month >> 3)) & 1);
  if (day > days || hour > 23 || minute > 59 || second > 59) return null;
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  return new TimestampValue(ms / 1000, frac === 3 ? f * 1e6 : f);
}

export function timestampFromIso(s: string): TimestampValue {
  const fast = canonicalIso(s);
  if (fast) return fast;
  const m = ISO_RE.exec(s);
  if (!m) throw invalid(`Invalid timestamp "${s}"`);
  const year = Number(m[2]);
  const month = Number(m[3]);
  const day = Number(m[4]);
  const hour = Number(m[5]);
  const minute = Number(m[6]);
  const second = Number(m[7]);
  // Date.parse rolls 31 February over into March; such a text names no time.
  const days = new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !leapYear(year) ? 1 : 0);
  if (month < 1 || month > 12 || day < 1 || day > days || hour > 23 || minute > 59 || second > 59) {
    throw invalid(`Invalid timestamp "${s}"`);
  }
  const ms = Date.parse(`${m[1]}${m[9]}`);
  if (Number.isNaN(ms)) throw invalid(`Invalid timestamp "${s}"`);
  if (ms < MIN_TS_MS || ms > MAX_TS_MS) throw invalid(`A timestamp lies in the years 1 to 9999: "${s}"`);
  const nanos = m[8] ? Number(m[8].padEnd(9, "0")) : 0;
  return new TimestampValue(Math.floor(ms / 1000), nanos);
}

// ---------------------------------------------------------------- encode

function encodeNumber(n: number): unknown {
  if (Number.isNaN(n)) return "NaN";
  if (n === Number.POSITIVE_INFINITY) return "Infinity";
  if (n === Number.NEGATIVE_INFINITY) return "-Infinity";
  return n;
}

export function encodeValue(v: Value): unknown {
  if (v === null || typeof v === "boolean" || typeof v === "string") return v;
  if (typeof v === "number") {
    if (Number.isSafeInteger(v)) return Object.is(v, -0) ? 0 : v;
    return { $double: encodeNumber(v) };
  }
  if (v instanceof DoubleValue) return { $double: encodeNumber(v.value) };
  if (v instanceof TimestampValue) return { $timestamp: timestampToIso(v) };
  if (v instanceof RefValue) return { $ref: v.path };
  if (v instanceof GeoValue) return { $geo: [v.latitude, v.longitude] };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isMapValue(v)) return encodeMap(v, encodeValue as (x: unknown) => unknown);
  throw invalid(`Unsupported value ${String(v)}`);
}

function encodeMap(m: Record<string, unknown>, enc: (x: unknown) => unknown): unknown {
  const out: Record<string, unknown> = {};
  let dollar = false;
  for (const k of Object.keys(m)) {
    if (k.charCodeAt(0) === 36) dollar = true;
    // Assigning "__proto__" would set the prototype; only that key needs defining.
    if (k === "__proto__") {
      Object.defineProperty(out, k, {
        value: enc(m[k]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else out[k] = enc(m[k]);
  }
  return dollar ? { $map: out } : out;
}

export function encodeWriteValue(v: WriteValue): unknown {
  if (v instanceof IncrementTransform) {
    return { $increment: encodeValue(v.by) };
  }
  if (v instanceof ArrayUnionTransform) return { $arrayUnion: v.elements.map(encodeValue) };
  if (v instanceof ArrayRemoveTransform) return { $arrayRemove: v.elements.map(encodeValue) };
  if (v instanceof DeleteTransform) return { $delete: true };
  if (v instanceof ServerTimestampTransform) return { $serverTimestamp: true };
  if (isMapValue(v))
    return encodeMap(v as Record<string, unknown>, encodeWriteValue as (x: unknown) => unknown);
  return encodeValue(v as Value);
}

/** Encodes a document's data (a map) for the wire. */
export function encodeData(m: MapValue): Record<string, unknown> {
  return encodeValue(m) as Record<string, unknown>;
}

/** JSON text of a number as `encodeNumber` gives it: finite ones as JSON writes them, the rest as texts. */
function numberJson(n: number): string {
  return Number.isFinite(n) ? JSON.stringify(n) : `"${encodeNumber(n)}"`;
}

/** Anything that is not a value, a hole of an array included, is refused. */
function valueJson(v: Value | undefined): string {
  if (v === null) return "null";
  switch (typeof v) {
    case "boolean":
      return v ? "true" : "false";
    case "string":
      return JSON.stringify(v);
    case "number":
      return Number.isSafeInteger(v) ? (Object.is(v, -0) ? "0" : String(v)) : `{"$double":${numberJson(v)}}`;
  }
  if (v instanceof TimestampValue) return `{"$timestamp":"${timestampToIso(v)}"}`;
  if (v instanceof RefValue) return `{"$ref":${JSON.stringify(v.path)}}`;
  if (v instanceof DoubleValue) return `{"$double":${numberJson(v.value)}}`;
  if (v instanceof GeoValue) return `{"$geo":[${numberJson(v.latitude)},${numberJson(v.longitude)}]}`;
  if (Array.isArray(v)) {
    let out = "[";
    for (let i = 0; i < v.length; i++) out += (i === 0 ? "" : ",") + valueJson(v[i]);
    return `${out}]`;
  }
  if (isMapValue(v)) return mapJson(v);
  throw invalid(`Unsupported value ${String(v)}`);
}

function mapJson(m: MapValue): string {
  let out = "{";
  let dollar = false;
  let first = true;
  for (const k of Object.keys(m)) {
    if (k.charCodeAt(0) === 36) dollar = true;
    out += `${first ? "" : ","}${JSON.stringify(k)}:${valueJson(m[k])}`;
    first = false;
  }
  out += "}";
  return dollar ? `{"$map":${out}}` : out;
}

/** The texts of written data that `decodeWrite` found to be its own encoding already. */
const knownJson = new WeakMap<MapValue, string>();

/**
 * `JSON.stringify(encodeData(m))`, written in one pass without building the encoded tree: the store
 * makes this text for every document it writes. Data decoded by `decodeWrite` keeps the text it came
 * as (it is never changed after).
 */
export function encodeDataJson(m: MapValue): string {
  return knownJson.get(m) ?? valueJson(m);
}

export function encodeWriteData(m: WriteMap): Record<string, unknown> {
  return encodeWriteValue(m) as Record<string, unknown>;
}

// ---------------------------------------------------------------- decode

/** Levels of maps and arrays below a document's top map. */
export const MAX_DEPTH = 100;

function decodeNumber(x: unknown, where: string): number {
  if (typeof x === "number") return x;
  if (x === "NaN") return Number.NaN;
  if (x === "Infinity") return Number.POSITIVE_INFINITY;
  if (x === "-Infinity") return Number.NEGATIVE_INFINITY;
  throw invalid(`Invalid number in ${where}`);
}

/** Off while `checkDecodable` runs: the same checks, but no maps or arrays are built. */
let building = true;
const CHECKED_MAP = Object.freeze(Object.create(null)) as WriteMap;
const CHECKED_ARRAY = Object.freeze([]) as unknown as Value[];

// What a walk met besides the values, for `decodeWrite`: each is reset before and read after it.
/** A transform at some depth. */
let metTransform = false;
/** Some value is not written as its encoding writes it (e.g. a double as a bare number). */
let recoded = false;
/** Some map key holds a surrogate (it may be lone): such keys get the full check. */
let oddKey = false;

/** Whether `x` is an array or object that JSON.stringify writes as its own entries and nothing else. */
function plainProto(x: object, array: boolean): boolean {
  const proto = Object.getPrototypeOf(x);
  return array ? proto === Array.prototype : proto === Object.prototype || proto === null;
}

function decodeAny(x: unknown, depth: number, transforms: boolean): WriteValue {
  if (depth > MAX_DEPTH) throw invalid("Value nested too deeply");
  if (x === null || typeof x === "boolean" || typeof x === "string") return x;
  if (typeof x === "number") {
    if (!Number.isFinite(x)) throw invalid("Invalid number");
    if (Number.isSafeInteger(x)) return Object.is(x, -0) ? 0 : x;
    recoded = true;
    return new DoubleValue(x);
  }
  if (Array.isArray(x)) {
    if (!building) {
      for (const e of x) {
        if (Array.isArray(e)) throw invalid("An array cannot directly hold an array");
        decodeAny(e, depth + 1, false);
      }
      return CHECKED_ARRAY;
    }
    // A hole is kept as a hole (JSON.stringify would write null there).
    let seen = 0;
    const out = x.map((e) => {
      seen++;
      if (Array.isArray(e)) throw invalid("An array cannot directly hold an array");
      return decodeAny(e, depth + 1, false) as Value;
    });
    if (seen !== x.length || !plainProto(x, true)) recoded = true;
    return out;
  }
  if (typeof x !== "object") throw invalid(`Unsupported JSON value ${String(x)}`);
  const obj = x as Record<string, unknown>;
  if (building && !plainProto(obj, false)) recoded = true;
  const keys = Object.keys(obj);
  const tag = tagKey(keys);
  if (tag !== undefined) {
    if (keys.length !== 1) throw invalid(`A tagged value has exactly one key, got ${JSON.stringify(keys)}`);
    return decodeTagged(tag, obj[tag], depth, transforms);
  }
  return decodeMapEntries(obj, keys, depth, transforms);
}

/** The first key that begins with "$", which makes the object a tagged value. */
function tagKey(keys: string[]): string | undefined {
  for (const k of keys) if (k.charCodeAt(0) === 36) return k;
  return undefined;
}

function decodeMapEntries(
  obj: Record<string, unknown>,
  keys: string[],
  depth: number,
  transforms: boolean,
): WriteMap {
  if (!building) {
    for (const k of keys) decodeAny(obj[k], depth + 1, transforms);
    return CHECKED_MAP;
  }
  // Filled as an ordinary object and then cut from its prototype: V8 keeps such an object in its
  // fast form, where one made by Object.create(null) starts as a slower dictionary.
  const out = {} as WriteMap;
  for (const k of keys) {
    if (!oddKey) {
      for (let i = 0; i < k.length; i++) {
        if ((k.charCodeAt(i) & 0xf800) === 0xd800) {
          oddKey = true;
          break;
        }
      }
    }
    const v = decodeAny(obj[k], depth + 1, transforms);
    // Assigning "__proto__" would set the prototype; only that key needs defining.
    if (k === "__proto__") {
      Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    } else out[k] = v;
  }
  return Object.setPrototypeOf(out, null) as WriteMap;
}

function decodeTagged(tag: string, body: unknown, depth: number, transforms: boolean): WriteValue {
  switch (tag) {
    case "$double": {
      const n = decodeNumber(body, "$double");
      // An infinity (from JS, never from JSON) is encoded as a text.
      if (typeof body === "number" && !Number.isFinite(body)) recoded = true;
      return new DoubleValue(n);
    }
    case "$timestamp": {
      if (typeof body !== "string") throw invalid("$timestamp takes an ISO 8601 text");
      // Milliseconds, or nanoseconds that are not whole milliseconds, are written back as they came.
      const fast = canonicalIso(body);
      if (fast) {
        if (body.length !== 24 && fast.nanoseconds % 1e6 === 0) recoded = true;
        return fast;
      }
      recoded = true;
      return timestampFromIso(body);
    }
    case "$ref":
      if (typeof body !== "string") throw invalid("$ref takes a document path");
      checkRefPath(body);
      return new RefValue(body);
    case "$geo": {
      if (!Array.isArray(body) || body.length !== 2 || body.some((n) => typeof n !== "number")) {
        throw invalid("$geo takes [latitude, longitude]");
      }
      const [lat, lng] = body as [number, number];
      if (lat < -90 || lat > 90 || lng < -180 || lng > 180) throw invalid("$geo out of range");
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || !plainProto(body, true)) recoded = true;
      return new GeoValue(lat, lng);
    }
    case "$map": {
      if (body === null || typeof body !== "object" || Array.isArray(body))
        throw invalid("$map takes an object");
      const obj = body as Record<string, unknown>;
      const keys = Object.keys(obj);
      // The encoding wraps a map in $map only when one of its keys begins with "$".
      if (tagKey(keys) === undefined || !plainProto(obj, false)) recoded = true;
      return decodeMapEntries(obj, keys, depth, transforms);
    }
  }
  if (!transforms) throw invalid(`Unknown or misplaced tag ${tag}`);
  metTransform = true;
  switch (tag) {
    case "$increment": {
      const by = decodeAny(body, depth + 1, false);
      if (typeof by !== "number" && !(by instanceof DoubleValue)) throw invalid("$increment takes a number");
      return new IncrementTransform(by);
    }
    case "$arrayUnion":
    case "$arrayRemove": {
      if (!Array.isArray(body)) throw invalid(`${tag} takes an array`);
      const elements = body.map((e) => decodeAny(e, depth + 1, false) as Value);
      return tag === "$arrayUnion" ? new ArrayUnionTransform(elements) : new ArrayRemoveTransform(elements);
    }
    case "$delete":
      return new DeleteTransform();
    case "$serverTimestamp":
      return new ServerTimestampTransform();
  }
  throw invalid(`Unknown tag ${tag}`);
}

/** Decodes a tagged JSON value; transforms are refused. */
export function decodeValue(x: unknown): Value {
  return decodeAny(x, 0, false) as Value;
}

/** Decodes a document's data: must be a map. */
export function decodeData(x: unknown): MapValue {
  const v = decodeValue(x);
  if (!isMapValue(v)) throw invalid("Document data must be a map");
  return v;
}

/** Throws exactly where `decodeData` would, without building the decoded document. */
export function checkDecodable(x: unknown): void {
  building = false;
  try {
    decodeData(x);
  } finally {
    building = true;
  }
}

/** Decodes written data: a map whose values (at any depth of maps) may be transforms. */
export function decodeWriteData(x: unknown): WriteMap {
  const v = decodeAny(x, 0, true);
  if (!isMapValue(v)) throw invalid("Document data must be a map");
  return v as WriteMap;
}

export interface DecodedWrite {
  data: WriteMap;
  /** No transform at any depth: the data is the document as it stands. */
  plain: boolean;
  /** Some map key holds a surrogate, which may be lone: the caller checks the keys in full. */
  oddKeys: boolean;
}

/**
 * `decodeWriteData`, which also tells what else the one walk found. With `asDocument`, the data of a
 * plain write that is already written as its encoding keeps its text for `encodeDataJson`, which is
 * then a native JSON.stringify of what came instead of a second walk.
 */
export function decodeWrite(x: unknown, asDocument: boolean): DecodedWrite {
  metTransform = false;
  recoded = false;
  oddKey = false;
  const data = decodeWriteData(x);
  const plain = !metTransform;
  if (asDocument && plain && !recoded) knownJson.set(data as MapValue, JSON.stringify(x));
  return { data, plain, oddKeys: oddKey };
}

// ---------------------------------------------------------------- paths and ids

export const MAX_ID_BYTES = 1500;
export function checkId(id: unknown): asserts id is string {
  if (typeof id !== "string" || id.length === 0) throw invalid("An id must not be empty");
  // One pass over the text; the refusals keep their order.
  let slash = false;
  let control = false;
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    if (c === 47) slash = true;
    else if (c < 0x20 || c === 0x7f) control = true;
  }
  if (slash) throw invalid(`An id must not contain "/": "${id}"`);
  if (id === "." || id === "..") throw invalid(`An id must not be "." or ".."`);
  if (control) throw invalid("An id must not contain control characters");
  // Every UTF-16 unit takes at most 3 bytes: most ids need no count.
  if (id.length * 3 > MAX_ID_BYTES && utf8Bytes(id) > MAX_ID_BYTES) throw invalid("An id is too long");
}

/** UTF-8 bytes of a text as TextEncoder writes it (a lone surrogate becomes U+FFFD, 3 bytes). */
export function utf8Bytes(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        // A pair: two units, four bytes.
        n += 2;
        i++;
      } else n += 2;
    } else n += 2;
  }
  return n;
}

export function splitPath(path: string): string[] {
  if (typeof path !== "string" || path.length === 0) throw invalid("A path must not be empty");
  const segs = path.split("/");
  for (const s of segs) checkId(s);
  return segs;
}

export function checkDocumentPath(path: string): string[] {
  const segs = splitPath(path);
  if (segs.length % 2 !== 0) throw invalid(`Not a document path: "${path}"`);
  return segs;
}

/** Reference paths found valid lately: many documents point at the same few. */
const validRefs = new Set<string>();

function checkRefPath(path: string): void {
  if (validRefs.has(path)) return;
  checkDocumentPath(path);
  if (validRefs.size >= 4096) validRefs.clear();
  validRefs.add(path);
}

export function checkCollectionPath(path: string): string[] {
  const segs = splitPath(path);
  if (segs.length % 2 !== 1) throw invalid(`Not a collection path: "${path}"`);
  return segs;
}

const AUTO_ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** 20 characters from [A-Za-z0-9], uniformly drawn. */
export function autoId(): string {
  const out: string[] = [];
  const buf = new Uint8Array(40);
  while (out.length < 20) {
    crypto.getRandomValues(buf);
    for (const b of buf) {
      if (b < 248 && out.length < 20) out.push(AUTO_ID_CHARS.charAt(b % 62));
    }
  }
  return out.join("");
}

// ---------------------------------------------------------------- protocol shapes

export type FilterOp = "==" | "!=" | "<" | "<=" | ">" | ">=" | "array-contains" | "in";

export interface WireQuery {
  collection: string;
  group?: boolean;
  where?: { field: string; op: FilterOp; value: unknown }[];
  orderBy?: { field: string; dir?: "asc" | "desc" }[];
  limit?: number;
  startAfter?: { values: unknown[]; path: string };
}

export interface WireSnapshot {
  path: string;
  exists: boolean;
  data?: Record<string, unknown>;
  updateTime?: string;
}

export type WireWrite =
  | { op: "set"; path: string; data: Record<string, unknown>; merge?: boolean }
  | { op: "update"; path: string; data: Record<string, unknown> }
  | { op: "create"; path: string; data: Record<string, unknown> }
  | { op: "delete"; path: string };

export interface WireCommit {
  writes: WireWrite[];
  reads?: { path: string; updateTime: string | null }[];
}

export interface WireUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
}

export interface WireSession {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: WireUser;
}

export interface WireErrorBody {
  error: { code: string; message: string };
}
