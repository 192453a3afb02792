// The document store: SQLite for durability, every document also held decoded in memory so that
// queries and live listeners run without touching the disk.
import type Database from "better-sqlite3";
import {
  ArrayRemoveTransform,
  ArrayUnionTransform,
  checkCollectionPath,
  checkDocumentPath,
  checkId,
  DeleteTransform,
  DoubleValue,
  decodeData,
  decodeValue,
  decodeWriteData,
  encodeData,
  IncrementTransform,
  isMapValue,
  isTransform,
  MAX_DEPTH,
  type MapValue,
  newMap,
  ServerTimestampTransform,
  TimestampValue,
  type Transform,
  timestampFromIso,
  timestampToIso,
  type Value,
  type WriteMap,
  type WriteValue,
} from "../src/platform/wire";
import { authorizeWrite, type Caller } from "./access";
import { ApiError, invalidArg } from "./errors";
import {
  checkFieldPath,
  cloneMap,
  comparePaths,
  compareStrings,
  compareValues,
  getField,
  rank,
  valuesEqual,
  withinDepth,
} from "./values";

export const MAX_DOC_BYTES = 1024 * 1024;
export const MAX_WRITES = 500;

export interface Doc {
  path: string;
  collection: string;
  collectionId: string;
  data: MapValue;
  /** Encoded data as JSON text. */
  json: string;
  updateTime: string;
  snap?: string;
}

/** The JSON text of a snapshot, cached per document version. */
export function snapshotJson(path: string, doc: Doc | undefined): string {
  if (!doc) return `{"path":${JSON.stringify(path)},"exists":false}`;
  if (!doc.snap) {
    doc.snap = `{"path":${JSON.stringify(doc.path)},"exists":true,"data":${doc.json},"updateTime":"${doc.updateTime}"}`;
  }
  return doc.snap;
}

export type Op = "==" | "!=" | "<" | "<=" | ">" | ">=" | "array-contains" | "in";
const OPS = new Set<Op>(["==", "!=", "<", "<=", ">", ">=", "array-contains", "in"]);
const INEQUALITIES = new Set<Op>(["!=", "<", "<=", ">", ">="]);

export interface Filter {
  field: string;
  op: Op;
  value: Value;
}
export interface Order {
  field: string;
  dir: 1 | -1;
}
export interface Query {
  collection: string;
  group: boolean;
  filters: Filter[];
  /** Effective ordering: the explicit one, then fields of inequality filters; ties go by path. */
  order: Order[];
  pathDir: 1 | -1;
  limit: number | null;
  cursor: { values: Value[]; path: string } | null;
}

interface ParsedWrite {
  op: "set" | "update" | "create" | "delete";
  path: string;
  data?: WriteMap;
  merge?: boolean;
}

type Listener = {
  keys: string[];
  sig: string;
  run: () => { sig: string; emit: () => void };
};

function parentOf(path: string): { collection: string; collectionId: string } {
  const i = path.lastIndexOf("/");
  const collection = path.slice(0, i);
  const j = collection.lastIndexOf("/");
  return { collection, collectionId: collection.slice(j + 1) };
}

function sigOf(docs: Doc[]): string {
  let s = "";
  for (const d of docs) s += `${d.path}@${d.updateTime}\n`;
  return s;
}

export class Store {
  private readonly docs = new Map<string, Doc>();
  private readonly collections = new Map<string, Map<string, Doc>>();
  private readonly groups = new Map<string, Set<string>>();
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Sorted indexes by scope ("c:<collection>" or "g:<collection id>") and field, built on first use. */
  private readonly indexes = new Map<string, Map<string, IndexEntry[]>>();
  private lastMicros = 0;
  private readonly upsert: Database.Statement;
  private readonly remove: Database.Statement;

  /**
   * @param indexFrom collections (or groups) of at least this many documents are queried through
   *   indexes; smaller ones are scanned, which is as fast and keeps no index.
   */
  constructor(
    private readonly db: Database.Database,
    private readonly indexFrom = 500,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS docs (
      path TEXT PRIMARY KEY,
      collection TEXT NOT NULL,
      collection_id TEXT NOT NULL,
      data TEXT NOT NULL,
      update_time TEXT NOT NULL
    )`);
    this.upsert = db.prepare(
      `INSERT INTO docs (path, collection, collection_id, data, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
    );
    this.remove = db.prepare("DELETE FROM docs WHERE path = ?");
    for (const row of db.prepare("SELECT path, data, update_time FROM docs").iterate() as Iterable<{
      path: string;
      data: string;
      update_time: string;
    }>) {
      const data = decodeData(JSON.parse(row.data));
      this.put({ path: row.path, ...parentOf(row.path), data, json: row.data, updateTime: row.update_time });
      // Commit times keep increasing across a restart, even if the clock has gone back meanwhile.
      const t = timestampFromIso(row.update_time);
      this.lastMicros = Math.max(this.lastMicros, t.seconds * 1e6 + Math.floor(t.nanoseconds / 1000));
    }
  }

  get size(): number {
    return this.docs.size;
  }

  get(path: string): Doc | undefined {
    return this.docs.get(path);
  }

  private index(scope: string, field: string): IndexEntry[] {
    let byField = this.indexes.get(scope);
    if (!byField) {
      byField = new Map();
      this.indexes.set(scope, byField);
    }
    let entries = byField.get(field);
    if (!entries) {
      entries = [];
      const colls = scope.startsWith("g:")
        ? [...(this.groups.get(scope.slice(2)) ?? [])]
        : this.collections.has(scope.slice(2))
          ? [scope.slice(2)]
          : [];
      for (const c of colls) {
        for (const doc of this.collections.get(c)!.values()) {
          const key = getField(doc.data, field);
          if (key !== undefined) entries.push({ key, doc });
        }
      }
      entries.sort(compareEntries);
      byField.set(field, entries);
    }
    return entries;
  }

  private reindex(old: Doc | undefined, neu: Doc | undefined): void {
    const any = (old ?? neu)!;
    for (const scope of [`c:${any.collection}`, `g:${any.collectionId}`]) {
      const byField = this.indexes.get(scope);
      if (!byField) continue;
      for (const [field, entries] of byField) {
        const was = old && getField(old.data, field);
        if (old && was !== undefined) {
          const i = lowerBound(entries, was, old.path);
          if (entries[i]?.doc.path === old.path) entries.splice(i, 1);
        }
        const key = neu && getField(neu.data, field);
        if (neu && key !== undefined)
          entries.splice(lowerBound(entries, key, neu.path), 0, { key, doc: neu });
      }
    }
  }

  private put(doc: Doc): void {
    this.reindex(this.docs.get(doc.path), doc);
    this.docs.set(doc.path, doc);
    let coll = this.collections.get(doc.collection);
    if (!coll) {
      coll = new Map();
      this.collections.set(doc.collection, coll);
      let g = this.groups.get(doc.collectionId);
      if (!g) {
        g = new Set();
        this.groups.set(doc.collectionId, g);
      }
      g.add(doc.collection);
    }
    coll.set(doc.path, doc);
  }

  private drop(path: string): void {
    const doc = this.docs.get(path);
    if (!doc) return;
    this.reindex(doc, undefined);
    this.docs.delete(path);
    const coll = this.collections.get(doc.collection);
    coll?.delete(path);
    if (coll && coll.size === 0) {
      this.collections.delete(doc.collection);
      const g = this.groups.get(doc.collectionId);
      g?.delete(doc.collection);
      if (g && g.size === 0) this.groups.delete(doc.collectionId);
    }
  }

  /** A strictly increasing commit time with microsecond resolution. */
  private nextTime(): { iso: string; ts: TimestampValue } {
    const micros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    this.lastMicros = micros;
    const ts = new TimestampValue(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
    return { iso: timestampToIso(ts), ts };
  }

  // ------------------------------------------------------------------ writes

  parseWrites(raw: unknown): ParsedWrite[] {
    if (!Array.isArray(raw)) throw invalidArg("writes must be an array");
    if (raw.length > MAX_WRITES) throw invalidArg(`A commit holds at most ${MAX_WRITES} writes`);
    return raw.map((w) => parseWrite(w));
  }

  /** For the administration's imports, which may exceed the per-commit limit. */
  parseWritesUnbounded(raw: unknown[]): ParsedWrite[] {
    return raw.map((w) => parseWrite(w));
  }

  /**
   * Applies the writes atomically. `reads` (a transaction's) must still hold their update times.
   * Returns the commit's update time.
   */
  commit(
    writes: ParsedWrite[],
    reads: { path: string; updateTime: string | null }[] | undefined,
    caller: Caller,
  ): string {
    if (reads) {
      for (const r of reads) {
        const cur = this.docs.get(r.path)?.updateTime ?? null;
        if (cur !== (r.updateTime ?? null)) {
          throw new ApiError("aborted", `The document ${r.path} changed since the transaction read it`);
        }
      }
    }
    const { iso, ts } = this.nextTime();
    // Final state per touched path; later writes of one batch see the earlier ones.
    const after = new Map<string, MapValue | null>();
    for (const w of writes) {
      const prev = after.has(w.path) ? after.get(w.path)! : (this.docs.get(w.path)?.data ?? null);
      after.set(w.path, applyWrite(w, prev, ts));
    }
    const staged: { path: string; data: MapValue | null; json: string | null }[] = [];
    for (const [path, data] of after) {
      const before = this.docs.get(path)?.data ?? null;
      if (before === null && data === null) continue;
      authorizeWrite(this, caller, path, before, data, (p) =>
        after.has(p) ? after.get(p)! : (this.docs.get(p)?.data ?? null),
      );
      let json: string | null = null;
      // Dotted update paths can nest deeper than decoded data may; such a document could not be read back.
      if (data && !withinDepth(data, MAX_DEPTH)) {
        throw invalidArg(`The document ${path} nests maps and arrays too deeply`);
      }
      if (data) {
        json = JSON.stringify(encodeData(data));
        if (Buffer.byteLength(json) + Buffer.byteLength(path) > MAX_DOC_BYTES) {
          throw invalidArg(`The document ${path} exceeds the maximum size of 1 MiB`);
        }
      }
      staged.push({ path, data, json });
    }
    this.db.transaction(() => {
      for (const s of staged) {
        if (s.data) {
          const p = parentOf(s.path);
          this.upsert.run(s.path, p.collection, p.collectionId, s.json, iso);
        } else {
          this.remove.run(s.path);
        }
      }
    })();
    for (const s of staged) {
      if (s.data)
        this.put({ path: s.path, ...parentOf(s.path), data: s.data, json: s.json!, updateTime: iso });
      else this.drop(s.path);
    }
    this.notify(staged.map((s) => s.path));
    return iso;
  }

  // ------------------------------------------------------------------ queries

  parseQuery(raw: unknown): Query {
    if (!raw || typeof raw !== "object") throw invalidArg("query must be an object");
    const q = raw as Record<string, unknown>;
    const group = q.group === true;
    if (typeof q.collection !== "string") throw invalidArg("query.collection must be a text");
    if (group) checkId(q.collection);
    else checkCollectionPath(q.collection);
    const filters: Filter[] = [];
    for (const f of asArray(q.where, "where")) {
      const { field, op, value } = f as Record<string, unknown>;
      checkFieldPath(field);
      if (!OPS.has(op as Op)) throw invalidArg(`Unknown filter operator ${String(op)}`);
      const v = decodeValue(value);
      if (op === "in" && (!Array.isArray(v) || v.length > 30)) {
        throw invalidArg("An 'in' filter takes an array of at most 30 values");
      }
      filters.push({ field: field as string, op: op as Op, value: v });
    }
    const order: Order[] = [];
    for (const o of asArray(q.orderBy, "orderBy")) {
      const { field, dir } = o as Record<string, unknown>;
      checkFieldPath(field);
      if (dir !== undefined && dir !== "asc" && dir !== "desc")
        throw invalidArg(`Unknown direction ${String(dir)}`);
      order.push({ field: field as string, dir: dir === "desc" ? -1 : 1 });
    }
    const pathDir: 1 | -1 = order.length ? order[order.length - 1].dir : 1;
    const implicit = [...new Set(filters.filter((f) => INEQUALITIES.has(f.op)).map((f) => f.field))].filter(
      (f) => !order.some((o) => o.field === f),
    );
    implicit.sort(compareStrings);
    for (const field of implicit) order.push({ field, dir: pathDir });
    let limit: number | null = null;
    if (q.limit !== undefined && q.limit !== null) {
      if (!Number.isSafeInteger(q.limit) || (q.limit as number) < 0)
        throw invalidArg("limit must be an integer ≥ 0");
      limit = q.limit as number;
    }
    let cursor: Query["cursor"] = null;
    if (q.startAfter !== undefined && q.startAfter !== null) {
      const c = q.startAfter as Record<string, unknown>;
      if (typeof c.path !== "string") throw invalidArg("startAfter.path must be a text");
      checkDocumentPath(c.path);
      const values = asArray(c.values, "startAfter.values").map(decodeValue);
      if (values.length > order.length)
        throw invalidArg("startAfter has more values than the query orders by");
      if (values.length < order.length) {
        const at = this.docs.get(c.path);
        for (let i = values.length; i < order.length; i++) {
          const v = at ? getField(at.data, order[i].field) : undefined;
          if (v === undefined) throw invalidArg("startAfter lacks a value of an ordered field");
          values.push(v);
        }
      }
      cursor = { values, path: c.path };
    }
    return { collection: q.collection, group, filters, order, pathDir, limit, cursor };
  }

  runQuery(q: Query): Doc[] {
    const sources: Map<string, Doc>[] = [];
    if (q.group) {
      for (const c of this.groups.get(q.collection) ?? []) sources.push(this.collections.get(c)!);
    } else {
      const c = this.collections.get(q.collection);
      if (c) sources.push(c);
    }
    const { filters, order, pathDir, limit, cursor } = q;
    if (limit === 0) return [];
    const nOrder = order.length;
    type Row = { doc: Doc; keys: Value[] };
    const cmp = (a: Row, b: Row): number => {
      for (let i = 0; i < nOrder; i++) {
        const c = compareValues(a.keys[i], b.keys[i]);
        if (c !== 0) return c * order[i].dir;
      }
      return comparePaths(a.doc.path, b.doc.path) * pathDir;
    };
    const cursorRow: Row | null = cursor ? { doc: { path: cursor.path } as Doc, keys: cursor.values } : null;
    const rowOf = (doc: Doc): Row | null => {
      for (const f of filters) if (!matches(f, getField(doc.data, f.field))) return null;
      const keys: Value[] = new Array(nOrder);
      for (let i = 0; i < nOrder; i++) {
        const v = getField(doc.data, order[i].field);
        if (v === undefined) return null;
        keys[i] = v;
      }
      return { doc, keys };
    };
    const rows: Row[] = [];
    /** Offers a document to the result, which keeps the `limit` best rows in order. */
    const offer = (doc: Doc): void => {
      const row = rowOf(doc);
      if (!row) return;
      if (cursorRow && cmp(row, cursorRow) <= 0) return;
      if (limit === null) {
        rows.push(row);
        return;
      }
      if (rows.length === limit) {
        if (cmp(row, rows[limit - 1]) >= 0) return;
        rows.pop();
      }
      let lo = 0;
      let hi = rows.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (cmp(rows[mid], row) < 0) lo = mid + 1;
        else hi = mid;
      }
      rows.splice(lo, 0, row);
    };
    let candidates = 0;
    for (const src of sources) candidates += src.size;
    if (limit !== null && nOrder > 0 && candidates >= this.indexFrom) {
      // Walk the first ordered field's index from the cursor on, and stop once the result is full
      // and the walk has passed the last kept value.
      const entries = this.index(q.group ? `g:${q.collection}` : `c:${q.collection}`, order[0].field);
      const dir = order[0].dir;
      let i: number;
      if (dir === 1) i = cursor ? lowerBound(entries, cursor.values[0]) : 0;
      else i = (cursor ? upperBound(entries, cursor.values[0]) : entries.length) - 1;
      for (; i >= 0 && i < entries.length; i += dir) {
        const e = entries[i];
        if (rows.length === limit && compareValues(e.key, rows[limit - 1].keys[0]) * dir > 0) break;
        offer(e.doc);
      }
      return rows.map((r) => r.doc);
    }
    for (const src of sources) for (const doc of src.values()) offer(doc);
    if (limit === null) rows.sort(cmp);
    return rows.map((r) => r.doc);
  }

  /** Documents at or under a collection path (all with no prefix), for export. */
  exportDocs(prefix?: string): Doc[] {
    const out: Doc[] = [];
    for (const d of this.docs.values()) {
      if (!prefix || d.path.startsWith(`${prefix}/`)) out.push(d);
    }
    return out.sort((a, b) => comparePaths(a.path, b.path));
  }

  // ------------------------------------------------------------------ live listeners

  /** Calls `emit` with the current document now and after every change to it. */
  listenDoc(path: string, emit: (doc: Doc | undefined) => void): () => void {
    checkDocumentPath(path);
    const run = () => {
      const doc = this.docs.get(path);
      return { sig: doc ? doc.updateTime : "", emit: () => emit(doc) };
    };
    return this.addListener([`d:${path}`], run);
  }

  /** Calls `emit` with the full result now and after every change of it. */
  listenQuery(q: Query, emit: (docs: Doc[]) => void): () => void {
    const run = () => {
      const docs = this.runQuery(q);
      return { sig: sigOf(docs), emit: () => emit(docs) };
    };
    return this.addListener([q.group ? `g:${q.collection}` : `c:${q.collection}`], run);
  }

  private addListener(keys: string[], run: Listener["run"]): () => void {
    const first = run();
    const l: Listener = { keys, sig: first.sig, run };
    for (const k of keys) {
      let set = this.listeners.get(k);
      if (!set) {
        set = new Set();
        this.listeners.set(k, set);
      }
      set.add(l);
    }
    first.emit();
    return () => {
      for (const k of keys) {
        const set = this.listeners.get(k);
        set?.delete(l);
        if (set && set.size === 0) this.listeners.delete(k);
      }
    };
  }

  private notify(paths: string[]): void {
    const hit = new Set<Listener>();
    for (const path of paths) {
      const { collection, collectionId } = parentOf(path);
      for (const key of [`d:${path}`, `c:${collection}`, `g:${collectionId}`]) {
        for (const l of this.listeners.get(key) ?? []) hit.add(l);
      }
    }
    for (const l of hit) {
      try {
        const r = l.run();
        if (r.sig !== l.sig) {
          l.sig = r.sig;
          r.emit();
        }
      } catch (e) {
        console.error("listener failed", e);
      }
    }
  }
}

interface IndexEntry {
  key: Value;
  doc: Doc;
}

function compareEntries(a: IndexEntry, b: IndexEntry): number {
  return compareValues(a.key, b.key) || comparePaths(a.doc.path, b.doc.path);
}

/** The first position whose entry is not before (key, path); without path, not before key. */
function lowerBound(entries: IndexEntry[], key: Value, path?: string): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const e = entries[mid];
    const c = compareValues(e.key, key) || (path === undefined ? 0 : comparePaths(e.doc.path, path));
    if (c < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first position whose key is after `key`. */
function upperBound(entries: IndexEntry[], key: Value): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareValues(entries[mid].key, key) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function asArray(v: unknown, what: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw invalidArg(`${what} must be an array`);
  return v;
}

// ------------------------------------------------------------------ filters

function sameKindEqual(a: Value, b: Value): boolean {
  return rank(a) === rank(b) && compareValues(a, b) === 0;
}

export function matches(f: Filter, v: Value | undefined): boolean {
  if (v === undefined) return false;
  const x = f.value;
  switch (f.op) {
    case "==":
      return sameKindEqual(v, x);
    case "!=":
      return v !== null && !sameKindEqual(v, x);
    case "array-contains":
      return Array.isArray(v) && v.some((e) => sameKindEqual(e, x));
    case "in":
      return (x as Value[]).some((e) => sameKindEqual(v, e));
  }
  if (rank(v) !== rank(x)) return false;
  const c = compareValues(v, x);
  switch (f.op) {
    case "<":
      return c < 0;
    case "<=":
      return c <= 0;
    case ">":
      return c > 0;
    default:
      return c >= 0;
  }
}

// ------------------------------------------------------------------ applying writes

function parseWrite(raw: unknown): ParsedWrite {
  if (!raw || typeof raw !== "object") throw invalidArg("A write must be an object");
  const w = raw as Record<string, unknown>;
  const op = w.op;
  if (op !== "set" && op !== "update" && op !== "create" && op !== "delete") {
    throw invalidArg(`Unknown write op ${String(op)}`);
  }
  if (typeof w.path !== "string") throw invalidArg("A write needs a path");
  checkDocumentPath(w.path);
  if (op === "delete") return { op, path: w.path };
  const data = decodeWriteData(w.data);
  const merge = op === "set" && w.merge === true;
  if (op === "update") {
    const keys = Object.keys(data);
    for (const k of keys) checkFieldPath(k);
    const sorted = [...keys].sort();
    for (let i = 1; i < sorted.length; i++) {
      if (sorted[i].startsWith(`${sorted[i - 1]}.`))
        throw invalidArg(`Field ${sorted[i - 1]} is written twice`);
    }
  } else if (!merge && containsDelete(data)) {
    throw invalidArg("A field delete is allowed only in an update or a merging set");
  }
  return { op, path: w.path, data, merge };
}

function containsDelete(m: WriteMap): boolean {
  return Object.values(m).some(
    (v) => v instanceof DeleteTransform || (isMapValue(v) && containsDelete(v as WriteMap)),
  );
}

function applyWrite(w: ParsedWrite, prev: MapValue | null, now: TimestampValue): MapValue | null {
  switch (w.op) {
    case "delete":
      return null;
    case "create":
      if (prev) throw new ApiError("already-exists", `The document ${w.path} already exists`);
      return mergeInto(newMap(), w.data!, now);
    case "set":
      return mergeInto(w.merge && prev ? cloneMap(prev) : newMap(), w.data!, now);
    case "update": {
      if (!prev) throw new ApiError("not-found", `No document to update: ${w.path}`);
      const out = cloneMap(prev);
      for (const key of Object.keys(w.data!)) {
        const segs = key.split(".");
        const v = w.data![key];
        let parent: MapValue = out;
        for (const s of segs.slice(0, -1)) {
          let next = parent[s];
          if (!isMapValue(next)) {
            if (v instanceof DeleteTransform) {
              parent = null as unknown as MapValue;
              break;
            }
            next = newMap();
            parent[s] = next;
          }
          parent = next;
        }
        if (!parent) continue;
        const last = segs[segs.length - 1];
        if (isTransform(v)) applyTransform(parent, last, v, now);
        else if (isMapValue(v)) parent[last] = mergeInto(newMap(), v as WriteMap, now);
        else parent[last] = v as Value;
      }
      return out;
    }
  }
}

/** Writes `data` into `target`: nested maps merge, transforms apply to what is there. */
function mergeInto(target: MapValue, data: WriteMap, now: TimestampValue): MapValue {
  for (const k of Object.keys(data)) {
    const v: WriteValue = data[k];
    if (isTransform(v)) applyTransform(target, k, v, now);
    else if (isMapValue(v)) {
      const cur = target[k];
      target[k] = mergeInto(isMapValue(cur) ? cur : newMap(), v as WriteMap, now);
    } else target[k] = v as Value;
  }
  return target;
}

function applyTransform(target: MapValue, key: string, t: Transform, now: TimestampValue): void {
  const cur = Object.hasOwn(target, key) ? target[key] : undefined;
  if (t instanceof DeleteTransform) {
    delete target[key];
  } else if (t instanceof ServerTimestampTransform) {
    target[key] = now;
  } else if (t instanceof IncrementTransform) {
    const isNum = typeof cur === "number" || cur instanceof DoubleValue;
    if (!isNum) {
      target[key] = t.by;
      return;
    }
    const a = typeof cur === "number" ? cur : (cur as DoubleValue).value;
    const b = typeof t.by === "number" ? t.by : t.by.value;
    const sum = a + b;
    target[key] =
      typeof cur === "number" && typeof t.by === "number" && Number.isSafeInteger(sum)
        ? sum
        : new DoubleValue(sum);
  } else if (t instanceof ArrayUnionTransform) {
    const arr = Array.isArray(cur) ? [...cur] : [];
    for (const e of t.elements) if (!arr.some((x) => valuesEqual(x, e))) arr.push(e);
    target[key] = arr;
  } else if (t instanceof ArrayRemoveTransform) {
    const arr = Array.isArray(cur) ? cur : [];
    target[key] = arr.filter((x) => !t.elements.some((e) => valuesEqual(x, e)));
  }
}
