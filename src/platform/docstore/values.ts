// Values: timestamps, geo points, doubles, write-time transforms and their codec form.

import {
  ArrayRemoveTransform,
  ArrayUnionTransform,
  DeleteTransform,
  DoubleValue,
  GeoValue,
  IncrementTransform,
  isMapValue,
  type MapValue,
  newMap,
  RefValue,
  ServerTimestampTransform,
  TimestampValue,
  type Transform,
  type Value,
  type WriteMap,
  type WriteValue,
} from "../../../shared/wire";
import { invalid } from "./errors";
import { DocumentReference, doc, type Firestore } from "./references";

/**
 * Defines the value classes an app works with and converts between them and the codec's value
 * model. toValue() serves query filters and array transforms and refuses field values;
 * toWriteMap() and toWriteValue() call each other through nested maps, let transforms through and
 * leave the rest to toValue(). fromValue() goes the other way for reads, and fieldOf() looks up a
 * nested field without converting it. Doubles come back wrapped, so one that is read and written
 * again stays a double.
 */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  /**
   * Nanoseconds count forward from the second even before 1970, hence their range of 0 to
   * 999,999,999. Number.isInteger also refuses NaN, as from an invalid Date.
   */
  constructor(seconds: number, nanoseconds: number) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9 ||
      // years 1 to 9999, as the store keeps them
      seconds < -62_135_596_800 ||
      seconds > 253_402_300_799
    ) {
      throw invalid(`Invalid timestamp (${seconds}, ${nanoseconds})`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }
  static fromMillis(ms: number): Timestamp {
    // Rounding down keeps the nanoseconds from going negative: -1 ms gives second -1 and
    // 999,000,000 ns.
    const seconds = Math.floor(ms / 1000);
    // The cap matters for fractional input: 999.9999999 ms rounds to 1,000,000,000 ns, which the
    // constructor would refuse.
    return new Timestamp(seconds, Math.min(999_999_999, Math.round((ms - seconds * 1000) * 1e6)));
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  toMillis(): number {
    // Can have a fraction: 1 s and 500,000 ns give 1000.5, which toDate() cuts to whole
    // milliseconds.
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }
  /** Sorts like the instant, so that `<` and `>` compare timestamps. */
  valueOf(): string {
    // Both parts have a fixed width so that text order is time order. Adding 1e12 keeps the
    // seconds positive: 0 becomes "01000000000000" and -1 becomes "00999999999999", which sorts
    // first. Text also holds all the digits, more than one number could keep exactly.
    return `${String(this.seconds + 1e12).padStart(14, "0")}.${String(this.nanoseconds).padStart(9, "0")}`;
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
  constructor(latitude: number, longitude: number) {
    // Written as negated ranges so that NaN, for which both comparisons are false, is refused.
    if (!(latitude >= -90 && latitude <= 90) || !(longitude >= -180 && longitude <= 180)) {
      throw invalid(`Invalid geo point (${latitude}, ${longitude})`);
    }
    this.latitude = latitude;
    this.longitude = longitude;
  }
  isEqual(other: GeoPoint): boolean {
    return (
      other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude
    );
  }
  toJSON(): { latitude: number; longitude: number } {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}

/** A number stored as a double. Reads give doubles in this wrapper, so that 2.0 and 2 stay apart. */
export class Double {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
  }
  /**
   * Lets arithmetic, < and > use the wrapper as a number; === still compares objects.
   */
  valueOf(): number {
    return this.value;
  }
  toString(): string {
    return String(this.value);
  }
  toJSON(): number {
    return this.value;
  }
}

export function isDouble(v: unknown): v is Double {
  return v instanceof Double;
}

/** A write-time instruction (increment, array union, ...) in place of a value. */
export class FieldValue {
  /** @internal */
  readonly _transform: Transform;
  /** @internal */
  constructor(t: Transform) {
    this._transform = t;
  }
  isEqual(other: FieldValue): boolean {
    return (
      other instanceof FieldValue &&
      other._transform.constructor === this._transform.constructor &&
      JSON.stringify(this._transform) === JSON.stringify(other._transform)
    );
  }
}

export function increment(n: number): FieldValue {
  if (typeof n !== "number" || !Number.isFinite(n)) throw invalid("increment() takes a finite number");
  // increment(2) stays an integer, while 0.5 or a number past the safe integer range goes out as a
  // double.
  return new FieldValue(new IncrementTransform(Number.isSafeInteger(n) ? n : new DoubleValue(n)));
}
/**
 * Elements are converted at once, so undefined or a nested field value throws here and not at the
 * write.
 */
export function arrayUnion(...elements: unknown[]): FieldValue {
  return new FieldValue(new ArrayUnionTransform(elements.map((e) => toValue(e, "arrayUnion()"))));
}
export function arrayRemove(...elements: unknown[]): FieldValue {
  return new FieldValue(new ArrayRemoveTransform(elements.map((e) => toValue(e, "arrayRemove()"))));
}
export function deleteField(): FieldValue {
  return new FieldValue(new DeleteTransform());
}
export function serverTimestamp(): FieldValue {
  return new FieldValue(new ServerTimestampTransform());
}

/**
 * Arrays, Date, Map and instances of the value classes fail the prototype test; objects from
 * Object.create(null) pass.
 */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== "object") return false;
  const proto = Object.getPrototypeOf(v);
  return proto === null || proto === Object.prototype;
}

/** An app value to the codec's value model (no transforms). */
export function toValue(v: unknown, where: string): Value {
  if (v === null || typeof v === "boolean" || typeof v === "string") return v;
  // 2 and 2.0 are the same number in JavaScript and go out as an integer; a double 2 needs the
  // Double wrapper. Fractions, NaN, infinities and integers beyond the safe range become doubles.
  if (typeof v === "number") return Number.isSafeInteger(v) ? v : new DoubleValue(v);
  if (v instanceof Double) return new DoubleValue(v.value);
  if (v instanceof Timestamp) return new TimestampValue(v.seconds, v.nanoseconds);
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid(`Invalid date in ${where}`);
    const t = Timestamp.fromDate(v);
    return new TimestampValue(t.seconds, t.nanoseconds);
  }
  if (v instanceof GeoPoint) return new GeoValue(v.latitude, v.longitude);
  // Only the path is kept; the reference's store and converter are not part of the value.
  if (v instanceof DocumentReference) return new RefValue(v.path);
  if (v instanceof FieldValue)
    throw invalid(`${where}: a field value such as increment() cannot be used here`);
  if (Array.isArray(v)) {
    return v.map((e) => {
      // Refuses direct nesting only: [{ a: [1] }] passes, [[1]] does not.
      if (Array.isArray(e)) throw invalid(`${where}: an array cannot directly hold an array`);
      return toValue(e, where);
    });
  }
  if (isPlainObject(v)) {
    const out = newMap();
    for (const [k, e] of Object.entries(v)) {
      // Caught here and not in the recursive call, so that the message can name the field.
      if (e === undefined) throw invalid(`${where}: unsupported value undefined in field "${k}"`);
      out[k] = toValue(e, where);
    }
    return out;
  }
  throw invalid(
    `${where}: unsupported value ${v === undefined ? "undefined" : Object.prototype.toString.call(v)}`,
  );
}

/** Written data: like toValue, but field values may stand in maps at any depth. */
export function toWriteMap(data: unknown, where: string, allowDelete: boolean): WriteMap {
  if (!isPlainObject(data)) throw invalid(`${where}: data must be an object`);
  const out = newMap() as WriteMap;
  for (const [k, e] of Object.entries(data)) {
    if (e === undefined) throw invalid(`${where}: unsupported value undefined in field "${k}"`);
    out[k] = toWriteValue(e, where, allowDelete);
  }
  return out;
}

function toWriteValue(v: unknown, where: string, allowDelete: boolean): WriteValue {
  if (v instanceof FieldValue) {
    // The flag is handed down unchanged, so the rule holds at any depth.
    if (v._transform instanceof DeleteTransform && !allowDelete) {
      throw invalid(`${where}: deleteField() needs updateDoc() or setDoc() with merge`);
    }
    return v._transform;
  }
  // Maps recurse here but arrays go to toValue(), so { a: { n: increment(1) } } works and { a:
  // [increment(1)] } throws.
  if (isPlainObject(v)) return toWriteMap(v, where, allowDelete);
  return toValue(v, where) as WriteValue;
}

export function fromValue(v: Value, db: Firestore): unknown {
  if (v === null || typeof v !== "object") return v;
  if (v instanceof DoubleValue) return new Double(v.value);
  if (v instanceof TimestampValue) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoValue) return new GeoPoint(v.latitude, v.longitude);
  // The reference comes without a converter, and doc() throws if the path has an odd number of
  // segments.
  if (v instanceof RefValue) return doc(db, v.path);
  if (Array.isArray(v)) return v.map((e) => fromValue(e, db));
  const out: Record<string, unknown> = {};
  for (const [k, e] of Object.entries(v)) {
    // defineProperty keeps keys like "__proto__" as plain data
    Object.defineProperty(out, k, {
      value: fromValue(e, db),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/**
 * Goes down one key per dot: "a.b" in { a: { b: 5 } } gives 5. undefined means the field is absent
 * or its parent is not a map; a stored null comes back as null.
 */
export function fieldOf(data: MapValue | undefined, field: string): Value | undefined {
  let cur: Value | undefined = data;
  for (const part of field.split(".")) {
    // The own-key test keeps inherited names such as "constructor" from counting as fields.
    if (!isMapValue(cur) || !Object.hasOwn(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}
