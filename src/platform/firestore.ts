// The document store client: references and queries are made locally; reads and writes go over HTTP,
// live documents and queries over the app's WebSocket.

import {
  ArrayRemoveTransform,
  ArrayUnionTransform,
  autoId,
  DeleteTransform,
  DoubleValue,
  decodeData,
  encodeValue,
  encodeWriteData,
  GeoValue,
  IncrementTransform,
  isMapValue,
  type MapValue,
  newMap,
  RefValue,
  ServerTimestampTransform,
  splitPath,
  TimestampValue,
  type Transform,
  type Value,
  WireError,
  type WireQuery,
  type WireSnapshot,
  type WireWrite,
  type WriteMap,
  type WriteValue,
} from "../../shared/wire";
import { _getService, getApp, type PlatformApp } from "./app";
import { type Auth, getAuth } from "./auth";
import { isHttpError } from "./http";
import { LiveChannel } from "./live";

// biome-ignore lint/suspicious/noExplicitAny: document data is open-ended, as in the hosted SDK
export type DocumentData = { [field: string]: any };

export class FirestoreError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "FirestoreError";
    this.code = code;
  }
}

function toFirestoreError(e: unknown): FirestoreError {
  if (e instanceof FirestoreError) return e;
  if (e instanceof WireError) return new FirestoreError(e.code, e.message);
  if (isHttpError(e)) return new FirestoreError(e.code, e.message);
  return new FirestoreError("unknown", e instanceof Error ? e.message : String(e));
}

const invalid = (message: string) => new FirestoreError("invalid-argument", message);

// ---------------------------------------------------------------- values

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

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
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.min(999_999_999, Math.round((ms - seconds * 1000) * 1e6)));
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }
  /** Sorts like the instant, so that `<` and `>` compare timestamps. */
  valueOf(): string {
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
  return new FieldValue(new IncrementTransform(Number.isSafeInteger(n) ? n : new DoubleValue(n)));
}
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

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== "object") return false;
  const proto = Object.getPrototypeOf(v);
  return proto === null || proto === Object.prototype;
}

/** An app value to the codec's value model (no transforms). */
function toValue(v: unknown, where: string): Value {
  if (v === null || typeof v === "boolean" || typeof v === "string") return v;
  if (typeof v === "number") return Number.isSafeInteger(v) ? v : new DoubleValue(v);
  if (v instanceof Double) return new DoubleValue(v.value);
  if (v instanceof Timestamp) return new TimestampValue(v.seconds, v.nanoseconds);
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid(`Invalid date in ${where}`);
    const t = Timestamp.fromDate(v);
    return new TimestampValue(t.seconds, t.nanoseconds);
  }
  if (v instanceof GeoPoint) return new GeoValue(v.latitude, v.longitude);
  if (v instanceof DocumentReference) return new RefValue(v.path);
  if (v instanceof FieldValue)
    throw invalid(`${where}: a field value such as increment() cannot be used here`);
  if (Array.isArray(v)) {
    return v.map((e) => {
      if (Array.isArray(e)) throw invalid(`${where}: an array cannot directly hold an array`);
      return toValue(e, where);
    });
  }
  if (isPlainObject(v)) {
    const out = newMap();
    for (const [k, e] of Object.entries(v)) {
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
function toWriteMap(data: unknown, where: string, allowDelete: boolean): WriteMap {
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
    if (v._transform instanceof DeleteTransform && !allowDelete) {
      throw invalid(`${where}: deleteField() needs updateDoc() or setDoc() with merge`);
    }
    return v._transform;
  }
  if (isPlainObject(v)) return toWriteMap(v, where, allowDelete);
  return toValue(v, where) as WriteValue;
}

function fromValue(v: Value, db: Firestore): unknown {
  if (v === null || typeof v !== "object") return v;
  if (v instanceof DoubleValue) return new Double(v.value);
  if (v instanceof TimestampValue) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoValue) return new GeoPoint(v.latitude, v.longitude);
  if (v instanceof RefValue) return doc(db, v.path);
  if (Array.isArray(v)) return v.map((e) => fromValue(e, db));
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    // defineProperty keeps keys like "__proto__" as plain data
    Object.defineProperty(out, k, {
      value: fromValue(v[k], db),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

function fieldOf(data: MapValue | undefined, field: string): Value | undefined {
  let cur: Value | undefined = data;
  for (const part of field.split(".")) {
    if (!isMapValue(cur) || !Object.hasOwn(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}

// ---------------------------------------------------------------- the store and its references

export class Firestore {
  readonly app: PlatformApp;
  readonly type = "firestore";
  /** @internal */
  readonly _auth: Auth;
  #live: LiveChannel | null = null;

  constructor(app: PlatformApp) {
    this.app = app;
    this._auth = getAuth(app);
  }

  /** @internal */
  get _live(): LiveChannel {
    if (!this.#live) this.#live = new LiveChannel(this.app.baseUrl, this._auth);
    return this.#live;
  }

  /** @internal */
  async _call<T>(path: string, json?: unknown): Promise<T> {
    try {
      return await this._auth._request<T>(path, json === undefined ? {} : { json });
    } catch (e) {
      throw toFirestoreError(e);
    }
  }

  /** @internal */
  _close(): void {
    this.#live?.close();
    this.#live = null;
  }
}

export function getFirestore(app: PlatformApp = getApp()): Firestore {
  return _getService(app, "firestore", () => new Firestore(app));
}

export async function terminate(db: Firestore): Promise<void> {
  db._close();
}

export interface FirestoreDataConverter<T> {
  toFirestore(model: T): DocumentData;
  fromFirestore(snapshot: QueryDocumentSnapshot<DocumentData>): T;
}

function checkedSegments(path: string): string[] {
  try {
    return splitPath(path);
  } catch (e) {
    throw toFirestoreError(e);
  }
}

interface QueryState {
  path: string;
  group: boolean;
  where: { field: string; op: WhereFilterOp; value: Value }[];
  orderBy: { field: string; dir: "asc" | "desc" }[];
  limit?: number;
  startAfter?: DocumentSnapshot<unknown>;
}

export class Query<T = DocumentData> {
  readonly firestore: Firestore;
  readonly type: "query" | "collection" = "query";
  readonly converter: FirestoreDataConverter<T> | null;
  /** @internal */
  readonly _state: QueryState;

  /** @internal */
  constructor(firestore: Firestore, state: QueryState, converter: FirestoreDataConverter<T> | null) {
    this.firestore = firestore;
    this._state = state;
    this.converter = converter;
  }

  withConverter<U>(converter: FirestoreDataConverter<U>): Query<U> {
    return new Query<U>(this.firestore, this._state, converter);
  }
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = "collection";
  readonly id: string;
  readonly path: string;

  /** @internal */
  constructor(firestore: Firestore, path: string, converter: FirestoreDataConverter<T> | null = null) {
    super(firestore, { path, group: false, where: [], orderBy: [] }, converter);
    this.path = path;
    this.id = path.slice(path.lastIndexOf("/") + 1);
  }

  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf("/");
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }

  override withConverter<U>(converter: FirestoreDataConverter<U>): CollectionReference<U> {
    return new CollectionReference<U>(this.firestore, this.path, converter);
  }
}

export class DocumentReference<T = DocumentData> {
  readonly type = "document";
  readonly firestore: Firestore;
  readonly id: string;
  readonly path: string;
  readonly converter: FirestoreDataConverter<T> | null;

  /** @internal */
  constructor(firestore: Firestore, path: string, converter: FirestoreDataConverter<T> | null = null) {
    this.firestore = firestore;
    this.path = path;
    this.id = path.slice(path.lastIndexOf("/") + 1);
    this.converter = converter;
  }

  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(
      this.firestore,
      this.path.slice(0, this.path.lastIndexOf("/")),
      this.converter,
    );
  }

  withConverter<U>(converter: FirestoreDataConverter<U>): DocumentReference<U> {
    return new DocumentReference<U>(this.firestore, this.path, converter);
  }

  toJSON(): { path: string } {
    return { path: this.path };
  }
}

export function doc<T = DocumentData>(
  parent: Firestore | CollectionReference<T> | DocumentReference<unknown>,
  path?: string,
  ...segments: string[]
): DocumentReference<T> {
  let base: string[] = [];
  let db: Firestore;
  let converter: FirestoreDataConverter<T> | null = null;
  if (parent instanceof Firestore) {
    db = parent;
    if (path === undefined) throw invalid("doc() needs a path");
  } else if (parent instanceof CollectionReference || parent instanceof DocumentReference) {
    db = parent.firestore;
    base = parent.path.split("/");
    if (parent instanceof CollectionReference) converter = parent.converter;
  } else {
    throw invalid("doc() takes a Firestore, a CollectionReference or a DocumentReference");
  }
  const rel = path === undefined ? [autoId()] : checkedSegments([path, ...segments].join("/"));
  const all = [...base, ...rel];
  if (all.length % 2 !== 0)
    throw invalid(`Not a document path: "${all.join("/")}" has ${all.length} segments`);
  return new DocumentReference<T>(db, all.join("/"), converter);
}

export function collection(
  parent: Firestore | DocumentReference<unknown> | CollectionReference<unknown>,
  path: string,
  ...segments: string[]
): CollectionReference<DocumentData> {
  let base: string[] = [];
  let db: Firestore;
  if (parent instanceof Firestore) db = parent;
  else if (parent instanceof DocumentReference || parent instanceof CollectionReference) {
    db = parent.firestore;
    base = parent.path.split("/");
  } else throw invalid("collection() takes a Firestore, a DocumentReference or a CollectionReference");
  const all = [...base, ...checkedSegments([path, ...segments].join("/"))];
  if (all.length % 2 !== 1)
    throw invalid(`Not a collection path: "${all.join("/")}" has ${all.length} segments`);
  return new CollectionReference(db, all.join("/"));
}

export function collectionGroup(firestore: Firestore, collectionId: string): Query<DocumentData> {
  const segs = checkedSegments(collectionId);
  if (segs.length !== 1) throw invalid(`A collection group takes one collection id, not "${collectionId}"`);
  return new Query(firestore, { path: collectionId, group: true, where: [], orderBy: [] }, null);
}

export function refEqual(
  a: DocumentReference<unknown> | CollectionReference<unknown>,
  b: DocumentReference<unknown> | CollectionReference<unknown>,
): boolean {
  return a?.type === b?.type && a.path === b.path && a.firestore === b.firestore;
}

export function queryEqual(a: Query<unknown>, b: Query<unknown>): boolean {
  return a.firestore === b.firestore && JSON.stringify(wireQuery(a)) === JSON.stringify(wireQuery(b));
}

// ---------------------------------------------------------------- queries

export type WhereFilterOp = "==" | "!=" | "<" | "<=" | ">" | ">=" | "array-contains" | "in";
const OPS = new Set<string>(["==", "!=", "<", "<=", ">", ">=", "array-contains", "in"]);
const INEQUALITIES = new Set<string>(["!=", "<", "<=", ">", ">="]);

export class QueryConstraint {
  readonly type: "where" | "orderBy" | "limit" | "startAfter";
  /** @internal */
  readonly _apply: (s: QueryState) => QueryState;
  /** @internal */
  constructor(type: QueryConstraint["type"], apply: (s: QueryState) => QueryState) {
    this.type = type;
    this._apply = apply;
  }
}

function checkField(field: string): void {
  if (typeof field !== "string" || field === "" || field.split(".").some((p) => p === "")) {
    throw invalid(`Invalid field path "${field}"`);
  }
}

export function where(field: string, op: WhereFilterOp, value: unknown): QueryConstraint {
  checkField(field);
  if (!OPS.has(op)) throw invalid(`Unsupported operator "${op}"`);
  if (op === "in" && !Array.isArray(value)) throw invalid(`"in" takes an array`);
  if (value === undefined) throw invalid(`where("${field}", "${op}", undefined): a value is needed`);
  const v = toValue(value, "where()");
  return new QueryConstraint("where", (s) => ({ ...s, where: [...s.where, { field, op, value: v }] }));
}

export function orderBy(field: string, dir: "asc" | "desc" = "asc"): QueryConstraint {
  checkField(field);
  if (dir !== "asc" && dir !== "desc") throw invalid(`Invalid direction "${dir}"`);
  return new QueryConstraint("orderBy", (s) => ({ ...s, orderBy: [...s.orderBy, { field, dir }] }));
}

export function limit(n: number): QueryConstraint {
  if (!Number.isSafeInteger(n) || n <= 0) throw invalid(`limit() takes a positive integer, not ${n}`);
  return new QueryConstraint("limit", (s) => ({ ...s, limit: n }));
}

export function startAfter(snapshot: DocumentSnapshot<unknown>): QueryConstraint {
  if (!(snapshot instanceof DocumentSnapshot)) throw invalid("startAfter() takes a document snapshot");
  if (!snapshot.exists()) throw invalid("startAfter() needs a snapshot of an existing document");
  return new QueryConstraint("startAfter", (s) => ({ ...s, startAfter: snapshot }));
}

export function query<T>(q: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  let state = q._state;
  for (const c of constraints) state = c._apply(state);
  return new Query<T>(q.firestore, state, q.converter);
}

/**
 * The ordering a query actually has, as the server derives it: the explicit one, then the fields of
 * inequality filters that it does not name, by name, in the direction of the last explicit one. A
 * cursor then carries all its values and does not depend on the cursor document as now stored.
 */
function effectiveOrder(s: QueryState): QueryState["orderBy"] {
  const named = new Set(s.orderBy.map((o) => o.field));
  const dir = s.orderBy.length > 0 ? s.orderBy[s.orderBy.length - 1].dir : "asc";
  const implied = [...new Set(s.where.filter((w) => INEQUALITIES.has(w.op)).map((w) => w.field))]
    .filter((f) => !named.has(f))
    .sort();
  return [...s.orderBy, ...implied.map((field) => ({ field, dir }))];
}

/** Equal for queries that select, order and cut the same documents: path, filters, order, limit, cursor. */
export function queryKey(q: Query<unknown>): string {
  return JSON.stringify(wireQuery(q));
}

function wireQuery(q: Query<unknown>): WireQuery {
  const s = q._state;
  const order = effectiveOrder(s);
  const out: WireQuery = { collection: s.path, group: s.group };
  if (s.where.length)
    out.where = s.where.map((w) => ({ field: w.field, op: w.op, value: encodeValue(w.value) }));
  if (order.length) out.orderBy = order.map((o) => ({ field: o.field, dir: o.dir }));
  if (s.limit !== undefined) out.limit = s.limit;
  if (s.startAfter) {
    const snap = s.startAfter;
    const values = order.map((o) => {
      const v = fieldOf(snap._data, o.field);
      if (v === undefined)
        throw invalid(`startAfter(): the cursor document lacks the ordered field "${o.field}"`);
      return encodeValue(v);
    });
    out.startAfter = { values, path: snap.ref.path };
  }
  return out;
}

// ---------------------------------------------------------------- snapshots

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}
const METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

export class DocumentSnapshot<T = DocumentData> {
  readonly ref: DocumentReference<T>;
  readonly metadata: SnapshotMetadata = METADATA;
  /** @internal */
  readonly _data: MapValue | undefined;
  /** @internal Server version of the document; null when it does not exist. */
  readonly _updateTime: string | null;

  /** @internal */
  constructor(ref: DocumentReference<T>, data: MapValue | undefined, updateTime: string | null) {
    this.ref = ref;
    this._data = data;
    this._updateTime = updateTime;
  }

  get id(): string {
    return this.ref.id;
  }

  exists(): this is QueryDocumentSnapshot<T> {
    return this._data !== undefined;
  }

  /** A fresh copy of the document's data on every call; undefined for a missing document. */
  data(): T | undefined {
    if (this._data === undefined) return undefined;
    const converter = this.ref.converter;
    if (converter) {
      const plain = new QueryDocumentSnapshot<DocumentData>(
        new DocumentReference(this.ref.firestore, this.ref.path),
        this._data,
        this._updateTime,
      );
      return converter.fromFirestore(plain);
    }
    return fromValue(this._data, this.ref.firestore) as T;
  }

  get(field: string): unknown {
    const v = fieldOf(this._data, field);
    return v === undefined ? undefined : fromValue(v, this.ref.firestore);
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data() as T;
  }
}

export class QuerySnapshot<T = DocumentData> {
  readonly query: Query<T>;
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly metadata: SnapshotMetadata = METADATA;

  /** @internal */
  constructor(q: Query<T>, docs: QueryDocumentSnapshot<T>[]) {
    this.query = q;
    this.docs = docs;
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(cb: (doc: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    for (const d of this.docs) cb.call(thisArg, d);
  }
}

function snapshotFromWire<T>(ref: DocumentReference<T>, w: WireSnapshot): DocumentSnapshot<T> {
  try {
    const data = w.exists && w.data ? decodeData(w.data) : undefined;
    return new DocumentSnapshot(ref, data, w.exists ? (w.updateTime ?? null) : null);
  } catch (e) {
    throw toFirestoreError(e);
  }
}

function querySnapshotFromWire<T>(q: Query<T>, docs: WireSnapshot[]): QuerySnapshot<T> {
  try {
    const out = docs.map(
      (w) =>
        new QueryDocumentSnapshot<T>(
          new DocumentReference<T>(q.firestore, w.path, q.converter),
          decodeData(w.data ?? {}),
          w.updateTime ?? null,
        ),
    );
    return new QuerySnapshot(q, out);
  } catch (e) {
    throw toFirestoreError(e);
  }
}

function docPath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

// ---------------------------------------------------------------- reads

export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const { doc: w } = await ref.firestore._call<{ doc: WireSnapshot }>(`/api/docs/${docPath(ref.path)}`);
  return snapshotFromWire(ref, w);
}

export async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const { docs } = await q.firestore._call<{ docs: WireSnapshot[] }>("/api/query", { query: wireQuery(q) });
  return querySnapshotFromWire(q, docs);
}

type Observer<S> = { next?: (s: S) => void; error?: (e: FirestoreError) => void };

export function onSnapshot<T>(
  ref: DocumentReference<T>,
  onNext: ((s: DocumentSnapshot<T>) => void) | Observer<DocumentSnapshot<T>>,
  onError?: (e: FirestoreError) => void,
): () => void;
export function onSnapshot<T>(
  q: Query<T>,
  onNext: ((s: QuerySnapshot<T>) => void) | Observer<QuerySnapshot<T>>,
  onError?: (e: FirestoreError) => void,
): () => void;
export function onSnapshot<T>(
  target: DocumentReference<T> | Query<T>,
  onNextOrObserver: ((s: never) => void) | Observer<DocumentSnapshot<T>> | Observer<QuerySnapshot<T>>,
  onError?: (e: FirestoreError) => void,
): () => void {
  const obs =
    typeof onNextOrObserver === "function"
      ? { next: onNextOrObserver as (s: unknown) => void, error: onError }
      : (onNextOrObserver as { next?: (s: unknown) => void; error?: (e: FirestoreError) => void });
  let active = true;
  const fail = (e: FirestoreError) => {
    if (!active) return;
    active = false;
    if (!obs.error) {
      console.error(`Uncaught error in snapshot listener: ${e.code}: ${e.message}`);
      return;
    }
    try {
      obs.error(e);
    } catch (err) {
      console.error("Uncaught error in a snapshot error callback:", err);
    }
  };
  const deliver = (make: () => unknown) => {
    if (!active) return;
    let snap: unknown;
    try {
      snap = make();
    } catch (e) {
      stop();
      fail(toFirestoreError(e));
      return;
    }
    try {
      obs.next?.(snap);
    } catch (err) {
      // A failing listener must not stop the connection that serves the others.
      console.error("Uncaught error in a snapshot listener:", err);
    }
  };
  const onWireError = (code: string, message: string) => fail(new FirestoreError(code, message));
  const db = target.firestore;
  const stop =
    target instanceof DocumentReference
      ? db._live.listen(
          { t: "listenDoc", path: target.path },
          { onDoc: (w) => deliver(() => snapshotFromWire(target, w)), onError: onWireError },
        )
      : db._live.listen(
          { t: "listenQuery", query: wireQuery(target) },
          { onQuery: (docs) => deliver(() => querySnapshotFromWire(target, docs)), onError: onWireError },
        );
  return () => {
    active = false;
    stop();
  };
}

// ---------------------------------------------------------------- writes

export interface SetOptions {
  merge?: boolean;
}

function encodeData(data: WriteMap): Record<string, unknown> {
  try {
    return encodeWriteData(data);
  } catch (e) {
    throw toFirestoreError(e);
  }
}

function setWrite<T>(ref: DocumentReference<T>, data: T, options?: SetOptions): WireWrite {
  const plain = ref.converter ? ref.converter.toFirestore(data) : data;
  const merge = options?.merge === true;
  const w: WireWrite = { op: "set", path: ref.path, data: encodeData(toWriteMap(plain, "setDoc()", merge)) };
  if (merge) w.merge = true;
  return w;
}

function updateWrite(ref: DocumentReference<unknown>, args: unknown[]): WireWrite {
  let data: unknown = args[0];
  if (typeof args[0] === "string") {
    // updateDoc(ref, field, value, field, value, ...)
    if (args.length % 2 !== 0) throw invalid("updateDoc(): fields and values must come in pairs");
    const pairs: Record<string, unknown> = {};
    for (let i = 0; i < args.length; i += 2) pairs[args[i] as string] = args[i + 1];
    data = pairs;
  }
  if (isPlainObject(data)) for (const k of Object.keys(data)) checkField(k);
  return { op: "update", path: ref.path, data: encodeData(toWriteMap(data, "updateDoc()", true)) };
}

async function commit(
  db: Firestore,
  writes: WireWrite[],
  reads?: { path: string; updateTime: string | null }[],
) {
  await db._call<{ updateTime: string }>("/api/commit", reads ? { writes, reads } : { writes });
}

export function setDoc<T>(ref: DocumentReference<T>, data: T, options?: SetOptions): Promise<void> {
  return Promise.resolve().then(() => commit(ref.firestore, [setWrite(ref, data, options)]));
}

export function updateDoc<T>(
  ref: DocumentReference<T>,
  data: Record<string, unknown> | string,
  ...moreFieldsAndValues: unknown[]
): Promise<void> {
  return Promise.resolve().then(() =>
    commit(ref.firestore, [updateWrite(ref, [data, ...moreFieldsAndValues])]),
  );
}

export function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  return commit(ref.firestore, [{ op: "delete", path: ref.path }]);
}

export async function addDoc<T>(col: CollectionReference<T>, data: T): Promise<DocumentReference<T>> {
  const ref = doc(col);
  await commit(col.firestore, [{ ...setWrite(ref, data), op: "create" } as WireWrite]);
  return ref;
}

export class WriteBatch {
  readonly #db: Firestore;
  readonly #writes: WireWrite[] = [];
  #committed = false;

  /** @internal */
  constructor(db: Firestore) {
    this.#db = db;
  }

  #add(w: () => WireWrite): this {
    if (this.#committed) throw new FirestoreError("failed-precondition", "This batch was already committed");
    this.#writes.push(w());
    return this;
  }
  set<T>(ref: DocumentReference<T>, data: T, options?: SetOptions): this {
    return this.#add(() => setWrite(ref, data, options));
  }
  update<T>(ref: DocumentReference<T>, data: Record<string, unknown> | string, ...more: unknown[]): this {
    return this.#add(() => updateWrite(ref, [data, ...more]));
  }
  delete<T>(ref: DocumentReference<T>): this {
    return this.#add(() => ({ op: "delete", path: ref.path }));
  }
  async commit(): Promise<void> {
    if (this.#committed) throw new FirestoreError("failed-precondition", "This batch was already committed");
    this.#committed = true;
    if (this.#writes.length === 0) return;
    await commit(this.#db, this.#writes);
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}

// ---------------------------------------------------------------- transactions

export class Transaction {
  readonly #reads = new Map<string, string | null>();
  /** @internal */
  readonly _writes: WireWrite[] = [];

  /** @internal */
  get _readList(): { path: string; updateTime: string | null }[] {
    return [...this.#reads].map(([path, updateTime]) => ({ path, updateTime }));
  }

  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    if (this._writes.length > 0) throw invalid("A transaction must do all its reads before its writes");
    const snap = await getDoc(ref);
    const seen = this.#reads.get(ref.path);
    if (seen !== undefined && seen !== snap._updateTime) {
      throw new FirestoreError("aborted", "The document changed during the transaction");
    }
    this.#reads.set(ref.path, snap._updateTime);
    return snap;
  }
  set<T>(ref: DocumentReference<T>, data: T, options?: SetOptions): this {
    this._writes.push(setWrite(ref, data, options));
    return this;
  }
  update<T>(ref: DocumentReference<T>, data: Record<string, unknown> | string, ...more: unknown[]): this {
    this._writes.push(updateWrite(ref, [data, ...more]));
    return this;
  }
  delete<T>(ref: DocumentReference<T>): this {
    this._writes.push({ op: "delete", path: ref.path });
    return this;
  }
}

const MAX_ATTEMPTS = 5;

/** Runs `fn` and commits its writes only if nothing it read has changed meanwhile; retried on conflict. */
export async function runTransaction<T>(
  db: Firestore,
  fn: (tx: Transaction) => Promise<T>,
  options: { maxAttempts?: number } = {},
): Promise<T> {
  const attempts = options.maxAttempts ?? MAX_ATTEMPTS;
  let last: FirestoreError | null = null;
  for (let attempt = 0; attempt < attempts; attempt++) {
    if (attempt > 0) await new Promise((r) => setTimeout(r, 20 * 2 ** attempt * Math.random()));
    const tx = new Transaction();
    try {
      const result = await fn(tx);
      if (tx._writes.length > 0) await commit(db, tx._writes, tx._readList);
      return result;
    } catch (e) {
      const err = e instanceof FirestoreError ? e : null;
      if (err?.code !== "aborted") throw e;
      last = err;
    }
  }
  throw last ?? new FirestoreError("aborted", "The transaction failed");
}
