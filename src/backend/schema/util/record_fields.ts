import {
  type CollectionReference,
  collection,
  collectionGroup,
  type DocumentData,
  DocumentReference,
  type DocumentSnapshot,
  doc,
  type FieldValue,
  GeoPoint,
  getDoc,
  getFirestore,
  onSnapshot,
  type Query,
  Timestamp,
} from "../../../platform/firestore";
import { LatLng } from "../../../vantle/lat_lng";
import { identityOf, makeStream, type Stream } from "../../stream";

/** Key under which every read hands the document's own reference to the decoder. */
export const DOCUMENT_REFERENCE_FIELD = "Document__Reference__Field";

export type FieldKind = "text" | "bool" | "int" | "date" | "ref" | "refs";

/**
 * One row of a family's field table: stored key, property name, kind, and "w" when the
 * family's create-data function takes a value for it.
 */
export type FieldRow = readonly [storedKey: string, name: string, kind: FieldKind, writable?: "w"];
export type FieldTable = readonly FieldRow[];

interface KindValue {
  text: string;
  bool: boolean;
  int: number;
  date: Date;
  refs: DocumentReference[];
  ref: DocumentReference;
}

type Row<F extends FieldTable> = F[number];
type PlainRow<F extends FieldTable> = Extract<
  Row<F>,
  readonly [string, string, "text" | "bool" | "int" | "refs", ...unknown[]]
>;
type UnsetRow<F extends FieldTable> = Extract<
  Row<F>,
  readonly [string, string, "date" | "ref", ...unknown[]]
>;

declare const collectionName: unique symbol;

/**
 * A reference into the collection `C`, as the family of `C` hands it out: it stands for a plain
 * reference, but a reference typed by another collection does not take its place.
 */
export type RecordRef<C extends string> = DocumentReference & { readonly [collectionName]?: C };
type RefOf<C extends string> = [C] extends [never] ? DocumentReference : RecordRef<C>;

/** A record of the field table `F`; with `C`, its own reference is typed by its collection. */
export type RecordOf<F extends FieldTable, C extends string = never> = {
  readonly [R in PlainRow<F> as R[1]]: R[2] extends "refs" ? readonly DocumentReference[] : KindValue[R[2]];
} & {
  readonly [R in UnsetRow<F> as R[1]]?: KindValue[R[2]];
} & { readonly vtRef?: RefOf<C> };

export type CreateDataOf<F extends FieldTable> = {
  [R in Extract<Row<F>, readonly [string, string, FieldKind, "w"]> as R[1]]?: KindValue[R[2]] | null;
};

interface StoredKindValue {
  text: string;
  bool: boolean;
  int: number;
  date: Timestamp;
  refs: readonly DocumentReference[];
  ref: DocumentReference;
}

/**
 * A document's data under its stored keys, as a write sends it: each value of its key's kind, or a
 * store operation (an increment, an array union, a deletion). A key the table lacks fails the check.
 */
export type StoredDataOf<F extends FieldTable> = {
  [R in Row<F> as R[0]]?: StoredKindValue[R[2]] | FieldValue;
};

/** Thrown when a stored value has another kind than its field; the message names both. */
export class RecordDecodeError extends Error {
  override name = "RecordDecodeError";
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return `list ${JSON.stringify(value.map(describe))}`;
  if (typeof value === "object") return `${value.constructor?.name ?? "object"} ${String(value)}`;
  return `${typeof value} ${JSON.stringify(value)}`;
}

function expected(type: string, key: string, value: unknown): never {
  throw new RecordDecodeError(`Expected ${type} for "${key}", got ${describe(value)}`);
}

function decodeValue(kind: FieldKind, key: string, value: unknown): unknown {
  switch (kind) {
    case "text":
      return typeof value === "string" ? value : expected("text", key, value);
    case "bool":
      return typeof value === "boolean" ? value : expected("boolean", key, value);
    case "int":
      // A stored double comes back as a Double instance, never as a plain number.
      return typeof value === "number" && Number.isSafeInteger(value)
        ? value
        : expected("integer", key, value);
    case "date":
      if (value instanceof Date && !Number.isNaN(value.getTime())) return new Date(value.getTime());
      return expected("date-time", key, value);
    case "ref":
      return value instanceof DocumentReference ? value : expected("document reference", key, value);
    case "refs":
      if (Array.isArray(value) && value.every((v) => v instanceof DocumentReference))
        return Object.freeze([...value]);
      return expected("list of document references", key, value);
  }
}

function defaultValue(kind: FieldKind): unknown {
  switch (kind) {
    case "text":
      return "";
    case "bool":
      return false;
    case "int":
      return 0;
    case "refs":
      return Object.freeze([]);
    default:
      return undefined;
  }
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Folds dotted keys into nested maps, in place: {"a.b": 1} becomes {a: {b: 1}}. */
export function mergeNestedFields(data: Record<string, unknown>): Record<string, unknown> {
  const dotted = Object.keys(data).filter((k) => k.includes("."));
  const groups = new Map<string, Record<string, unknown>>();
  for (const key of dotted) {
    const cut = key.indexOf(".");
    const head = key.slice(0, cut);
    let group = groups.get(head);
    if (!group) {
      group = {};
      groups.set(head, group);
    }
    group[key.slice(cut + 1)] = data[key];
    delete data[key];
  }
  for (const [head, group] of groups) {
    const existing = data[head];
    data[head] = { ...(isPlainMap(existing) ? existing : {}), ...mergeNestedFields(group) };
  }
  for (const [key, value] of Object.entries(data)) {
    if (isPlainMap(value)) data[key] = mergeNestedFields(value);
  }
  return data;
}

function fromStoreValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (isPlainMap(value)) return mapFromFirestore(value);
  if (Array.isArray(value) && value.length > 0) {
    const first = value[0];
    if (first instanceof Timestamp) {
      return value.map((v) => (v instanceof Timestamp ? v.toDate() : expected("timestamp", "list", v)));
    }
    if (first instanceof GeoPoint) {
      return value.map((v) => (v instanceof GeoPoint ? v : expected("geo point", "list", v)));
    }
    if (isPlainMap(first)) {
      return value.map((v) => (isPlainMap(v) ? mapFromFirestore(v) : expected("map", "list", v)));
    }
  }
  return value;
}

/** Stored map to record map: timestamps become dates, nested maps are converted, dotted keys folded. */
export function mapFromFirestore(data: Record<string, unknown>): Record<string, unknown> {
  mergeNestedFields(data);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === "firestoreUtilData") continue;
    out[key] = fromStoreValue(value);
  }
  return out;
}

function toStoreValue(value: unknown): unknown {
  if (value instanceof LatLng) return new GeoPoint(value.latitude, value.longitude);
  if (isPlainMap(value)) return mapToFirestore(value);
  if (Array.isArray(value) && value.length > 0) {
    const first = value[0];
    if (first instanceof LatLng) {
      return value.map((v) =>
        v instanceof LatLng ? new GeoPoint(v.latitude, v.longitude) : expected("LatLng", "list", v),
      );
    }
    if (isPlainMap(first)) {
      return value.map((v) => (isPlainMap(v) ? mapToFirestore(v) : expected("map", "list", v)));
    }
  }
  return value;
}

/**
 * Record map to stored map: positions become geo points, nested maps are converted. Dates are left
 * as they are; the store client writes them as timestamps.
 */
export function mapToFirestore(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === "firestoreUtilData") continue;
    out[key] = toStoreValue(value);
  }
  return out;
}

/** The map that every read decodes: the snapshot's data plus its own reference. */
export function serializedData(snapshot: DocumentSnapshot): Record<string, unknown> {
  const data = snapshot.data() as DocumentData | undefined;
  if (data === undefined) throw new TypeError(`No document at ${snapshot.ref.path}`);
  const out = mapFromFirestore({ ...data });
  delete out[DOCUMENT_REFERENCE_FIELD];
  out[DOCUMENT_REFERENCE_FIELD] = snapshot.ref;
  return out;
}

/** Runs `getter`; a throw goes to `onError` and gives undefined. */
export function safeGet<T>(getter: () => T, onError: (error: unknown) => void): T | undefined {
  try {
    return getter();
  } catch (error) {
    onError(error);
    return undefined;
  }
}

export interface RecordCodec<F extends FieldTable, R = RecordOf<F>> {
  readonly typeName: string;
  readonly fields: F;
  /** A record from a map of record values (as `serializedData` gives); throws RecordDecodeError. */
  decode(data: Record<string, unknown>): R;
  fromSnapshot(snapshot: DocumentSnapshot): R;
  /** The record for a map the caller has just written to `ref`, without reading it back. */
  getDocumentFromData(data: Record<string, unknown>, ref: DocumentReference): R;
  /** Only the given values, under their stored keys, in declaration order. */
  createData(values?: CreateDataOf<F>): StoredDataOf<F>;
  /** The record's stored map as a write sends it: set fields only, `vtRef` under its own key. */
  toFirestore(record: R): Record<string, unknown>;
  equals(a: R, b: R): boolean;
  /** Over every field and the reference, in declaration order; equal records hash alike. */
  hash(record: R): number;
  /** The type's name and one line per set field, for logs and test failures. */
  text(record: R): string;
  /** A record made by the app itself: defaults, then `values`. */
  make(values?: Partial<RecordOf<F>>): R;
}

function valuesEqual(kind: FieldKind, a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  switch (kind) {
    case "date":
      return (a as Date).getTime() === (b as Date).getTime();
    case "ref":
      return refsEqual(a as DocumentReference, b as DocumentReference);
    case "refs": {
      const la = a as DocumentReference[];
      const lb = b as DocumentReference[];
      if (la.length !== lb.length) return false;
      return la.every((r, i) => {
        const other = lb[i];
        return other !== undefined && refsEqual(r, other);
      });
    }
    default:
      return a === b;
  }
}

function refsEqual(a: DocumentReference, b: DocumentReference): boolean {
  return a.path === b.path && a.firestore === b.firestore;
}

// Hash steps on 29-bit values, so that results stay small integers on every platform.
const HASH_MASK = 0x1fffffff;

function hashCombine(h: number, value: number): number {
  let next = (h + value) & HASH_MASK;
  next = (next + ((next << 10) & HASH_MASK)) & HASH_MASK;
  return next ^ (next >> 6);
}

function hashFinish(h: number): number {
  let next = (h + ((h << 3) & HASH_MASK)) & HASH_MASK;
  next ^= next >> 11;
  return (next + ((next << 15) & HASH_MASK)) & HASH_MASK;
}

function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = hashCombine(h, text.charCodeAt(i));
  return hashFinish(h);
}

// Integers reach 2^53: both halves count, so values a multiple of 2^32 apart still differ.
function integerHash(n: number): number {
  return hashFinish(hashCombine(hashCombine(0, n >>> 0), Math.floor(n / 2 ** 32) >>> 0));
}

// Equal under valuesEqual means equal here: dates by instant, references by path.
function valueHash(kind: FieldKind, value: unknown): number {
  if (value === undefined) return 0;
  switch (kind) {
    case "text":
      return textHash(value as string);
    case "bool":
      return value ? 1231 : 1237;
    case "int":
      return integerHash(value as number);
    case "date":
      return integerHash((value as Date).getTime());
    case "ref":
      return textHash((value as DocumentReference).path);
    case "refs": {
      let h = 0;
      for (const r of value as DocumentReference[]) h = hashCombine(h, textHash(r.path));
      return hashFinish(h);
    }
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

// Local time, to the millisecond: what a date-time prints as in a record's text form.
function dateText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const refText = (r: DocumentReference) => `DocumentReference(${r.path})`;

function valueText(kind: FieldKind, value: unknown): string {
  switch (kind) {
    case "date":
      return dateText(value as Date);
    case "ref":
      return refText(value as DocumentReference);
    case "refs":
      return `[${(value as DocumentReference[]).map(refText).join(", ")}]`;
    default:
      return String(value);
  }
}

/** `getters` adds read-only computed members to every record of the family (not part of equality). */
export type Getters<F extends FieldTable> = Record<string, (record: RecordOf<F>) => unknown>;
export type WithGetters<F extends FieldTable, G extends Getters<F>, C extends string = never> = RecordOf<
  F,
  C
> & {
  readonly [K in keyof G]: ReturnType<G[K]>;
};

export function defineRecord<
  const F extends FieldTable,
  G extends Getters<F> = Record<never, never>,
  C extends string = never,
>(typeName: string, fields: F, getters?: G): RecordCodec<F, WithGetters<F, G, C>> {
  type R = WithGetters<F, G, C>;
  const byKey = new Map<string, FieldRow>(fields.map((row) => [row[0], row]));

  const text = (r: R): string => {
    const record = r as Record<string, unknown>;
    let out = `${typeName} {\n`;
    for (const [, name, kind] of fields) {
      const value = record[name];
      if (value !== undefined) out += `  ${name}=${valueText(kind, value)},\n`;
    }
    if (record.vtRef !== undefined) out += `  vtRef=${valueText("ref", record.vtRef)},\n`;
    return `${out}}`;
  };

  // A name given with an undefined value stays unset: create-data clears the defaults that way.
  const build = (values: Record<string, unknown>): R => {
    const record: Record<string, unknown> = {};
    for (const [, name, kind] of fields) record[name] = name in values ? values[name] : defaultValue(kind);
    record.vtRef = values.vtRef;
    for (const [name, get] of Object.entries(getters ?? {})) {
      Object.defineProperty(record, name, { get: () => get(record as RecordOf<F>), enumerable: false });
    }
    return Object.freeze(record) as R;
  };

  // The set fields under their stored keys, in declaration order.
  const storedMap = (r: R): Record<string, unknown> => {
    const record = r as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [key, name, kind] of fields) {
      const value = record[name];
      if (value === undefined) continue;
      if (kind === "date") out[key] = Timestamp.fromDate(value as Date);
      else if (kind === "refs") out[key] = [...(value as DocumentReference[])];
      else out[key] = value;
    }
    if (record.vtRef !== undefined) out[DOCUMENT_REFERENCE_FIELD] = record.vtRef;
    return out;
  };

  const toFirestore = (r: R) => mapToFirestore(storedMap(r));

  const decode = (data: Record<string, unknown>): R => {
    const values: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(data)) {
      if (value === null || value === undefined) continue;
      if (key === DOCUMENT_REFERENCE_FIELD) {
        values.vtRef = decodeValue("ref", key, value);
        continue;
      }
      const row = byKey.get(key);
      if (row) values[row[1]] = decodeValue(row[2], key, value);
    }
    return build(values);
  };

  return {
    typeName,
    fields,
    decode,
    fromSnapshot: (snapshot) => decode(serializedData(snapshot)),
    getDocumentFromData(data, ref) {
      const map = mapFromFirestore(data);
      map[DOCUMENT_REFERENCE_FIELD] = ref;
      return decode(map);
    },
    createData(values = {}) {
      const given = values as Record<string, unknown>;
      const set: Record<string, unknown> = {};
      for (const [, name, , writable] of fields) {
        const value = given[name];
        set[name] = writable === "w" && value !== null ? value : undefined;
      }
      return toFirestore(build(set)) as StoredDataOf<F>;
    },
    toFirestore,
    hash(r) {
      const record = r as Record<string, unknown>;
      let h = 0;
      for (const [, name, kind] of fields) h = hashCombine(h, valueHash(kind, record[name]));
      return hashFinish(hashCombine(h, valueHash("ref", record.vtRef)));
    },
    text,
    equals(a, b) {
      const ra = a as Record<string, unknown>;
      const rb = b as Record<string, unknown>;
      return (
        fields.every(([, name, kind]) => valuesEqual(kind, ra[name], rb[name])) &&
        valuesEqual("ref", ra.vtRef, rb.vtRef)
      );
    },
    make: (values = {}) => build(values as Record<string, unknown>),
  };
}

/** Live record of one document; a missing or undecodable snapshot is an error event, and listening goes on. */
export function documentStream<T>(
  ref: DocumentReference,
  fromSnapshot: (s: DocumentSnapshot) => T,
): Stream<T> {
  return makeStream(
    (onData, onError) =>
      onSnapshot(
        ref,
        (snapshot: DocumentSnapshot) => {
          let record: T;
          try {
            record = fromSnapshot(snapshot);
          } catch (error) {
            onError(error);
            return;
          }
          onData(record);
        },
        onError,
      ),
    `doc:${identityOf(fromSnapshot)}:${ref.path}`,
  );
}

export async function documentOnce<T>(
  ref: DocumentReference,
  fromSnapshot: (s: DocumentSnapshot) => T,
): Promise<T> {
  return fromSnapshot(await getDoc(ref));
}

export function topCollection(name: string): CollectionReference {
  return collection(getFirestore(), name);
}

const groupLabels = new WeakMap<Query, string>();

/** A parent's sub-collection, or without a parent the collection group of that name (for queries only). */
export function subCollection(name: string, parent?: DocumentReference | null): Query {
  if (parent) return collection(parent, name);
  const group = collectionGroup(getFirestore(), name);
  groupLabels.set(group, `collection group ${name}`);
  return group;
}

/** How a queried collection is named in log lines. */
export function describeCollection(q: Query): string {
  const path = (q as { path?: unknown }).path;
  return typeof path === "string" ? path : (groupLabels.get(q) ?? "query");
}

export function newSubDocument(name: string, parent: DocumentReference): DocumentReference {
  return doc(collection(parent, name));
}
