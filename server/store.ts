// The document store: SQLite for durability, every document also held decoded in memory so that
// queries and live listeners run without touching the disk. Its parts live in `store/`.
import type Database from "better-sqlite3";
import {
  checkDocumentPath,
  decodeData,
  encodeData,
  MAX_DEPTH,
  type MapValue,
  TimestampValue,
  timestampFromIso,
  timestampToIso,
} from "../shared/wire";
import { authorizeWrite, type Caller } from "./access";
import { ApiError, invalidArg } from "./errors";
import { checkPathLimits, LIMITS } from "./limits";
import { migrate } from "./migrations";
import { compareEntries, type IndexEntry, lowerBound } from "./store/indexes";
import { type Change, Listeners } from "./store/listeners";
import { parseQuery, parseWrites } from "./store/parse";
import { candidate, runQuery } from "./store/query";
import { type Doc, type ParsedWrite, parentOf, type Query } from "./store/types";
import { applyWrite } from "./store/writes";
import { comparePaths, getField, withinDepth } from "./values";

export { parseReads } from "./store/parse";
export { matches } from "./store/query";
export type { Doc, Filter, Op, Order, ParsedWrite, Query } from "./store/types";

export const MAX_DOC_BYTES = LIMITS.docBytes;
export const MAX_WRITES = LIMITS.writes;

/** The JSON text of a snapshot, cached per document version. */
export function snapshotJson(path: string, doc: Doc | undefined): string {
  if (!doc) return `{"path":${JSON.stringify(path)},"exists":false}`;
  if (!doc.snap) {
    doc.snap = `{"path":${JSON.stringify(doc.path)},"exists":true,"data":${doc.json},"updateTime":"${doc.updateTime}"}`;
  }
  return doc.snap;
}

function sigOf(docs: Doc[]): string {
  let s = "";
  for (const d of docs) s += `${d.path}@${d.updateTime}\n`;
  return s;
}

/** A stored row that could not be decoded: kept in the table, served to nobody but the admin export. */
export interface UnreadableRow {
  path: string;
  data: string;
  updateTime: string;
  error: string;
}

export interface StoreOptions {
  /**
   * Collections (or groups) of at least this many documents are queried through indexes; smaller
   * ones are scanned, which is as fast and keeps no index.
   */
  indexFrom?: number;
  log?: (msg: string, detail?: unknown) => void;
  /** Re-runs of one owner's live listeners done at once after a commit. */
  rerunsPerTurn?: number;
}

export class Store {
  private readonly docs = new Map<string, Doc>();
  private readonly collections = new Map<string, Map<string, Doc>>();
  private readonly groups = new Map<string, Set<string>>();
  private readonly listeners: Listeners;
  /** Sorted indexes by scope ("c:<collection>" or "g:<collection id>") and field, built on first use. */
  private readonly indexes = new Map<string, Map<string, IndexEntry[]>>();
  private readonly unreadable = new Map<string, UnreadableRow>();
  private lastMicros = 0;
  private readonly upsert: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly indexFrom: number;

  constructor(
    private readonly db: Database.Database,
    options: StoreOptions | number = {},
  ) {
    const opts = typeof options === "number" ? { indexFrom: options } : options;
    this.indexFrom = opts.indexFrom ?? 500;
    const log = opts.log ?? ((msg: string, detail?: unknown) => console.error(msg, detail ?? ""));
    this.listeners = new Listeners(log, opts.rerunsPerTurn);
    migrate(db);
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
      let t: TimestampValue;
      try {
        checkDocumentPath(row.path);
        t = timestampFromIso(row.update_time);
        const data = decodeData(JSON.parse(row.data));
        this.put({
          path: row.path,
          ...parentOf(row.path),
          data,
          json: row.data,
          updateTime: row.update_time,
        });
      } catch (e) {
        // One bad row must not keep the rest from being served.
        const error = e instanceof Error ? e.message : String(e);
        log(`The stored document ${JSON.stringify(row.path)} cannot be read and is skipped: ${error}`);
        this.unreadable.set(row.path, { path: row.path, data: row.data, updateTime: row.update_time, error });
        continue;
      }
      // Commit times keep increasing across a restart, even if the clock has gone back meanwhile.
      this.lastMicros = Math.max(this.lastMicros, t.seconds * 1e6 + Math.floor(t.nanoseconds / 1000));
    }
  }

  get size(): number {
    return this.docs.size;
  }

  get(path: string): Doc | undefined {
    return this.docs.get(path);
  }

  /** Rows skipped at start because they could not be decoded. */
  unreadableRows(): UnreadableRow[] {
    return [...this.unreadable.values()];
  }

  // ------------------------------------------------------------------ indexes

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
        for (const doc of this.collections.get(c)?.values() ?? []) {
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
    const some = old ?? neu;
    if (!some) return;
    for (const scope of [`c:${some.collection}`, `g:${some.collectionId}`]) {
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
    return parseWrites(raw);
  }

  /** For the administration's imports, which may exceed the per-commit limit. */
  parseWritesUnbounded(raw: unknown[]): ParsedWrite[] {
    return parseWrites(raw, Number.POSITIVE_INFINITY);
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
      const prev = after.has(w.path) ? (after.get(w.path) ?? null) : (this.docs.get(w.path)?.data ?? null);
      after.set(w.path, applyWrite(w, prev, ts));
    }
    const staged: { path: string; data: MapValue | null; json: string | null }[] = [];
    for (const [path, data] of after) {
      const before = this.docs.get(path)?.data ?? null;
      if (before === null && data === null && !this.unreadable.has(path)) continue;
      authorizeWrite(this, caller, path, before, data, (p) =>
        after.has(p) ? (after.get(p) ?? null) : (this.docs.get(p)?.data ?? null),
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
        // What is acknowledged must be readable at the next start: decode it as the start would.
        try {
          decodeData(JSON.parse(json));
        } catch (e) {
          throw invalidArg(
            `The document ${path} would not be readable: ${e instanceof Error ? e.message : String(e)}`,
          );
        }
      }
      staged.push({ path, data, json });
    }
    this.db.transaction(() => {
      for (const s of staged) {
        if (s.data && s.json !== null) {
          const p = parentOf(s.path);
          this.upsert.run(s.path, p.collection, p.collectionId, s.json, iso);
        } else {
          this.remove.run(s.path);
        }
      }
    })();
    const changes = staged.map((s) => ({
      path: s.path,
      before: this.docs.get(s.path)?.data ?? null,
      after: s.data,
    }));
    for (const s of staged) {
      this.unreadable.delete(s.path);
      if (s.data && s.json !== null)
        this.put({ path: s.path, ...parentOf(s.path), data: s.data, json: s.json, updateTime: iso });
      else this.drop(s.path);
    }
    this.listeners.notify(changes);
    return iso;
  }

  // ------------------------------------------------------------------ queries

  parseQuery(raw: unknown): Query {
    return parseQuery(raw, (path) => this.docs.get(path));
  }

  runQuery(q: Query): Doc[] {
    const sources: Map<string, Doc>[] = [];
    if (q.group) {
      for (const c of this.groups.get(q.collection) ?? []) {
        const coll = this.collections.get(c);
        if (coll) sources.push(coll);
      }
    } else {
      const c = this.collections.get(q.collection);
      if (c) sources.push(c);
    }
    let candidates = 0;
    for (const src of sources) candidates += src.size;
    const useIndex = q.limit !== null && q.order.length > 0 && candidates >= this.indexFrom;
    const scope = q.group ? `g:${q.collection}` : `c:${q.collection}`;
    return runQuery(q, sources, useIndex ? () => this.index(scope, q.order[0].field) : null);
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

  /** Calls `emit` with the current document now and after every change to it; `owner` is whose. */
  listenDoc(path: string, emit: (doc: Doc | undefined) => void, owner = ""): () => void {
    checkPathLimits(path, "path");
    checkDocumentPath(path);
    const run = () => {
      const doc = this.docs.get(path);
      return { sig: doc ? doc.updateTime : "", emit: () => emit(doc) };
    };
    return this.listeners.add([`d:${path}`], run, undefined, owner);
  }

  /** Calls `emit` with the full result now and after every change of it; `owner` is whose. */
  listenQuery(q: Query, emit: (docs: Doc[]) => void, owner = ""): () => void {
    let members = new Set<string>();
    const run = () => {
      const docs = this.runQuery(q);
      members = new Set(docs.map((d) => d.path));
      return { sig: sigOf(docs), emit: () => emit(docs) };
    };
    const affected = (changes: Change[]) =>
      changes.some((c) => members.has(c.path) || (c.after !== null && candidate(q, c.path, c.after)));
    return this.listeners.add([q.group ? `g:${q.collection}` : `c:${q.collection}`], run, affected, owner);
  }
}
