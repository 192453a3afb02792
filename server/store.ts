// The document store: SQLite for durability, every document also held in memory so that queries and
// live listeners run without touching the disk. A document is kept as its stored JSON text, which
// is what is sent; its decoded data is made on demand and cached in a bounded ring. Its parts live
// in `store/`.
import { getHeapStatistics } from "node:v8";
import type Database from "better-sqlite3";
import {
  checkDecodable,
  checkDocumentPath,
  encodeDataJson,
  MAX_DEPTH,
  type MapValue,
  TimestampValue,
  timestampFromIso,
  timestampToIso,
  type Value,
} from "../shared/wire";
import { authorizeReads, authorizeWrite, readableDoc } from "./access";
import { ApiError, invalidArg } from "./errors";
import { checkPathLimits, LIMITS } from "./limits";
import { migrate } from "./migrations";
import type { QueryInput, WriteInput } from "./schemas";
import { checkStoredRows } from "./store/check";
import { DiskThread, type Rows, SqlWriter } from "./store/disk";
import { eqKey, FieldReader, GroupIndex, type IndexBuilder } from "./store/indexes";
import { type Change, type Filing, type Listener, Listeners } from "./store/listeners";
import { parseQuery, parseWrites } from "./store/parse";
import { candidate, indexedQuery, lastWalked, type Plan, plan, scanQuery } from "./store/query";
import type { DocQuota } from "./store/quota";
import {
  type Caller,
  CHECKED,
  DecodedCache,
  Doc,
  type ParsedWrite,
  parentOf,
  plainDocumentPath,
  type Query,
  UnreadableDocError,
} from "./store/types";
import { applyWrite } from "./store/writes";
import { comparePaths, withinDepth } from "./values";

export { parseReads } from "./store/parse";
export { matches } from "./store/query";
export type { Filter, Op, Order, ParsedWrite, Query } from "./store/types";
export { Doc } from "./store/types";

export const MAX_DOC_BYTES = LIMITS.docBytes;
export const MAX_WRITES = LIMITS.writes;

/**
 * An update time as this store writes it (milli- or nanoseconds): its day is checked once per day,
 * the rest by the pattern; with the fraction made nine digits long, such texts sort as their times do.
 */
const CANONICAL_TIME = /^(\d{4}-\d{2}-\d{2})T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.(?:\d{3}|\d{9})Z$/;

/** A document's data as stored: JSON text of its encoded form. */
export function docJson(doc: Doc): string {
  return doc.json;
}

/** The JSON text of a snapshot. */
export function snapshotJson(path: string, doc: Doc | undefined): string {
  if (!doc) return `{"path":${JSON.stringify(path)},"exists":false}`;
  return `{"path":${JSON.stringify(doc.path)},"exists":true,"data":${doc.json},"updateTime":"${doc.updateTime}"}`;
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
  /** Indexes over at least this many documents are built in slices by `prepare`. */
  sliceBuildsFrom?: number;
  /** Work of one such slice, in milliseconds: what a request may wait behind it. */
  sliceMs?: number;
  /**
   * Queries (as sent) whose indexes `load()` builds before the store answers, so that their first
   * run after a start is as fast as the next.
   */
  indexAtStart?: readonly QueryInput[];
  log?: (msg: string, detail?: unknown) => void;
  /** Re-runs of one owner's live listeners done at once after a commit. */
  rerunsPerTurn?: number;
  /**
   * Bytes the documents held in memory may take, by estimate; a write that would pass it is refused
   * (deletes are not). Default: three quarters of the heap's limit.
   */
  memoryBudgetBytes?: number;
  /** Leaves the stored documents on disk until `load()`; by default the constructor reads them. */
  deferLoad?: boolean;
  /**
   * Bytes, by estimate, of decoded documents kept for reads; taken out of the memory budget.
   * Default: a tenth of the budget, at most 64 MiB.
   */
  decodedCacheBytes?: number;
  /**
   * Where groups of commits are written: "thread" (a writer thread with its own connection, the
   * default for a database file) or "inline" (on this thread, the only way for an in-memory one).
   */
  writer?: "thread" | "inline";
  /** Counts each user's documents and refuses growth past his quota; keeps a reserve for the administration. */
  quota?: DocQuota;
}

/**
 * What one document held in memory costs, by estimate, from the length of its JSON text: the text,
 * its path and update time, its object and map entry. Its decoded form is the cache's, bounded
 * apart; its index entries are counted by `INDEX_ENTRY_COST`.
 */
export function docCost(path: string, jsonLength: number): number {
  return jsonLength + 2 * path.length + 200;
}

/** Documents of a commit whose decoded data is kept for reads; a larger commit keeps only their text. */
const KEEP_DECODED_UP_TO = 20;

/** What one entry of a group index costs, by estimate: the entry, its key, its share of the groups. */
export const INDEX_ENTRY_COST = 160;

/** Writes waiting for one transaction and one flush; acknowledged together once durable. */
interface Group {
  rows: Rows;
  /** Per commit: its changes and each path's document before it, to undo the group if it fails. */
  commits: { changes: Change[]; before: (Doc | undefined)[] }[];
  waiters: { resolve: () => void; reject: (e: unknown) => void }[];
  /** Its turn of the event loop is over: no more commits join it. */
  due: boolean;
}

/** An index built in slices: the documents put and dropped in its scope meanwhile, in order. */
interface Build {
  scope: string;
  index: GroupIndex;
  changes: [Doc | undefined, Doc | undefined][];
  done: Promise<void>;
}

/** A live query shared by everyone who holds the same one: run once, its result sent to each. */
interface Watch {
  listener: Listener;
  docs: Doc[];
  emits: Set<(docs: Doc[]) => void>;
}

export class Store {
  /** Documents by collection, then path: one map entry per document. */
  private readonly collections = new Map<string, Map<string, Doc>>();
  private count = 0;
  private readonly groups = new Map<string, Set<string>>();
  private readonly listeners: Listeners;
  /** Group indexes by scope ("c:<collection>" or "g:<collection id>") and plan, built on first use. */
  private readonly indexes = new Map<string, Map<string, GroupIndex>>();
  private readonly scopeNames = new Map<string, [string, string]>();
  /** Index builds in slices under way, by scope and plan. */
  private readonly building = new Map<string, Build>();
  private readonly sliceBuildsFrom: number;
  private readonly sliceMs: number;
  private readonly indexAtStart: readonly QueryInput[];
  /** Stops the thread checking the stored documents after a load, while it runs. */
  private stopCheck: (() => Promise<void>) | null = null;
  private closing = false;
  private readonly watches = new Map<string, Watch>();
  private readonly unreadable = new Map<string, UnreadableRow>();
  /** Decoded data of the documents read or written lately. */
  private readonly decoded: DecodedCache;
  /** Whether every document in memory is known to decode; until then each is checked as it is served. */
  private allChecked = false;
  private lastMicros = 0;
  /** Writes groups on this thread (in-memory databases), or else `disk` does on its own. */
  private readonly sql: SqlWriter | null = null;
  private readonly disk: DiskThread | null = null;
  private readonly indexFrom: number;
  private readonly log: (msg: string, detail?: unknown) => void;
  private readonly budget: number;
  readonly quota: DocQuota | undefined;
  private bytes = 0;
  /** The group being gathered; written once its turn is over and the one before it is on disk. */
  private group: Group | null = null;
  /** The group the writer thread is writing: at most one, so that groups reach the disk in order. */
  private inFlight: Group | null = null;
  /** Documents examined by the last query (for tests of the planner). */
  examined = 0;
  /** Whether `url` downloads a stored file whose path begins with `prefix` (the access rules ask). */
  uploadExists: ((url: string, prefix: string) => boolean) | null = null;

  constructor(
    private readonly db: Database.Database,
    options: StoreOptions | number = {},
  ) {
    const opts = typeof options === "number" ? { indexFrom: options } : options;
    this.indexFrom = opts.indexFrom ?? 500;
    this.sliceBuildsFrom = opts.sliceBuildsFrom ?? 20_000;
    this.sliceMs = opts.sliceMs ?? 2;
    this.indexAtStart = opts.indexAtStart ?? [];
    const log = opts.log ?? ((msg: string, detail?: unknown) => console.error(msg, detail ?? ""));
    this.log = log;
    const budget = opts.memoryBudgetBytes ?? Math.floor(getHeapStatistics().heap_size_limit * 0.75);
    const cacheBytes = opts.decodedCacheBytes ?? Math.min(64 * 1024 * 1024, Math.floor(budget / 10));
    this.decoded = new DecodedCache(cacheBytes);
    this.budget = Math.max(0, budget - cacheBytes);
    this.quota = opts.quota;
    this.listeners = new Listeners(log, opts.rerunsPerTurn);
    migrate(db);
    const writer = opts.writer ?? (db.memory ? "inline" : "thread");
    if (writer === "thread") {
      if (db.memory) throw new Error("An in-memory database cannot be written by another thread");
      this.disk = new DiskThread(db.name, log);
    } else {
      this.sql = new SqlWriter(db);
    }
    this.loaded = !opts.deferLoad;
    if (!opts.deferLoad) {
      const step = this.loader();
      for (let done = false; !done; ) done = step().done;
      const check = this.checker();
      for (let done = false; !done; ) done = check();
      this.checked = Promise.resolve();
    }
  }

  /** Whether the stored documents are all in memory; until then nothing may be read or written. */
  loaded: boolean;

  /**
   * Settles once every loaded document has been decoded once and the unreadable ones set aside
   * (logged, kept for the export, served to nobody). Until then a document is checked when served.
   */
  checked: Promise<void> = new Promise(() => {});

  /**
   * Reads the stored documents in slices of at most `sliceMs` of work, yielding to the event loop
   * between them, so that requests and heartbeats are answered while a large store loads. Their
   * data is checked afterwards, in the same slices, while the store already answers (`checked`).
   */
  async load(sliceMs = 10): Promise<void> {
    if (this.loaded) return;
    this.startBuilds = this.planStartBuilds();
    const step = this.loader();
    await sliced(() => step().done, sliceMs);
    await this.finishStartBuilds();
    this.loaded = true;
    // Should the check itself fail, documents are still checked one by one as they are served.
    this.checked = (this.db.memory ? Promise.reject(new Error("in memory")) : this.checkOffThread())
      .catch((e) => {
        if (this.closing) return;
        if (!this.db.memory) this.log("The stored documents are checked on this thread instead", e);
        return sliced(this.checker(), this.sliceMs, () => this.indexesBuilt());
      })
      .catch((e) => this.log("The check of the stored documents failed", e));
  }

  /**
   * The indexes that the queries to index at the start will use, by scope, each fed the scope's
   * documents as they are loaded (their text is read once, while it is fresh). Nothing is written
   * until the store answers, so the builds need not follow any writes. A query that does not parse
   * is logged and skipped.
   */
  private planStartBuilds(): Map<string, { plans: Map<string, Plan>; builders: IndexBuilder[] }> {
    const byScope = new Map<string, { plans: Map<string, Plan>; builders: IndexBuilder[] }>();
    for (const raw of this.indexAtStart) {
      let q: Query;
      try {
        q = this.parseQuery(raw);
      } catch (e) {
        this.log("A query to index at the start does not parse", e);
        continue;
      }
      const p = plan(q);
      if (!p) continue;
      const scope = q.group ? `g:${q.collection}` : `c:${q.collection}`;
      let builds = byScope.get(scope);
      if (!builds) {
        builds = { plans: new Map(), builders: [] };
        byScope.set(scope, builds);
      }
      if (builds.plans.has(planId(p))) continue;
      builds.plans.set(planId(p), p);
      const b = GroupIndex.builder(p.fields, p.sort);
      this.shareReader(scope, b.index);
      builds.builders.push(b);
    }
    return byScope;
  }

  private startBuilds: Map<string, { plans: Map<string, Plan>; builders: IndexBuilder[] }> | null = null;

  /** Sorts the start's indexes in slices and puts them in place; a small scope's is not kept. */
  private async finishStartBuilds(): Promise<void> {
    const builds = this.startBuilds;
    this.startBuilds = null;
    if (!builds) return;
    for (const [scope, { plans, builders }] of builds) {
      let size = 0;
      for (const src of this.scopeDocs(scope)) size += src.size;
      if (size < this.indexFrom) continue;
      for (const b of builders) await sliced(() => b.finishSome(performance.now()), this.loadSliceMs);
      const byPlan = this.plansOf(scope);
      let k = 0;
      for (const id of plans.keys()) byPlan.set(id, builders[k++].index);
    }
    // Readers shared with indexes not kept are made anew as indexes are added.
    for (const scope of builds.keys()) if (!this.indexes.has(scope)) this.readers.delete(scope);
  }

  /** Feeds a loaded document to the start's index builds of its scopes. */
  private feedStart(doc: Doc): void {
    const builds = this.startBuilds;
    if (!builds || builds.size === 0) return;
    const [byColl, byGroup] = this.scopesOf(doc);
    const c = builds.get(byColl);
    if (c) for (const b of c.builders) b.add(doc);
    const g = builds.get(byGroup);
    if (g) for (const b of g.builders) b.add(doc);
  }

  /** Slices while the store loads: only "try again shortly" answers wait behind them. */
  private readonly loadSliceMs = 10;

  /**
   * Decodes every stored row once on a thread of its own, with its own connection, and sets aside
   * the loaded documents it finds unreadable. A row read there that differs from the one loaded
   * was written since, and every write is checked before it is acknowledged.
   */
  private async checkOffThread(): Promise<void> {
    const check = checkStoredRows(this.db.name);
    this.stopCheck = check.stop;
    try {
      for (const [path, updateTime, error] of await check.done) {
        const doc = this.lookup(path);
        if (doc && doc.updateTime === updateTime && !(doc.flags & CHECKED)) this.setUnreadable(doc, error);
      }
    } finally {
      this.stopCheck = null;
    }
    this.allChecked = true;
  }

  /**
   * One page of rows per call, in the table's own order (rowid), which SQLite reads sequentially;
   * no statement stays open between calls.
   */
  private loader(): () => { done: boolean } {
    const PAGE = 2000;
    const page = this.db
      .prepare(`SELECT rowid, path, data, update_time FROM docs WHERE rowid > ? ORDER BY rowid LIMIT ${PAGE}`)
      .raw(true);
    let after = 0;
    return () => {
      const rows = page.all(after) as [number, string, string, string][];
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i];
        this.loadRow(row[1], row[2], row[3]);
      }
      this.noteLatestLoaded();
      if (rows.length > 0) after = rows[rows.length - 1][0];
      return { done: rows.length < PAGE };
    };
  }

  /** The collection of the row loaded last: rows written together mostly share it. */
  private lastParent = { collection: "", collectionId: "" };

  private loadRow(path: string, data: string, updateTime: string): void {
    let doc: Doc;
    try {
      if (!plainDocumentPath(path)) checkDocumentPath(path);
      this.checkLoadedTime(updateTime);
      // Its data is decoded later (`checker`), or when first read.
      let parent = this.lastParent;
      const n = parent.collection.length;
      const same =
        n > 0 &&
        path.charCodeAt(n) === 47 &&
        path.startsWith(parent.collection) &&
        !path.includes("/", n + 1);
      if (!same) {
        parent = this.parentOf(path);
        this.lastParent = parent;
      }
      doc = new Doc(path, parent.collection, parent.collectionId, data, updateTime, this.decoded);
      this.put(doc, true);
    } catch (e) {
      // One bad row must not keep the rest from being served.
      this.setAside(path, data, updateTime, e);
      return;
    }
    this.feedStart(doc);
  }

  /** Collection names, one text each however many documents hold it. */
  private readonly parents = new Map<string, { collection: string; collectionId: string }>();

  private parentOf(path: string): { collection: string; collectionId: string } {
    const collection = path.slice(0, path.lastIndexOf("/"));
    let p = this.parents.get(collection);
    if (!p) {
      p = parentOf(path);
      this.parents.set(collection, p);
    }
    return p;
  }

  private setAside(path: string, data: string, updateTime: string, e: unknown): void {
    const error = e instanceof Error ? e.message : String(e);
    this.log(`The stored document ${JSON.stringify(path)} cannot be read and is skipped: ${error}`);
    this.unreadable.set(path, { path, data, updateTime, error });
  }

  /**
   * Decodes each document not yet known to decode, a few per call (true when all are done); the
   * decoded data is not kept. One that does not decode is set aside.
   */
  private checker(): () => boolean {
    const it = this.allDocs();
    return () => {
      for (let i = 0; i < 500; i++) {
        const next = it.next();
        if (next.done) {
          this.allChecked = true;
          return true;
        }
        const doc = next.value;
        if (doc.flags & CHECKED) continue;
        try {
          checkDecodable(JSON.parse(doc.json));
          doc.flags |= CHECKED;
        } catch (e) {
          this.setUnreadable(doc, e);
        }
      }
      return false;
    };
  }

  /** Whether the document decodes; one that does not is set aside. */
  private readable(doc: Doc, keep = true): boolean {
    if (this.allChecked || doc.flags & CHECKED) return true;
    try {
      if (keep) void doc.data;
      else {
        checkDecodable(JSON.parse(doc.json));
        doc.flags |= CHECKED;
      }
      return true;
    } catch (e) {
      this.setUnreadable(doc, e instanceof UnreadableDocError ? e.message : e);
      return false;
    }
  }

  /** Takes a document found not to decode out of everything that serves it; false if it is gone. */
  private setUnreadable(doc: Doc, e: unknown): boolean {
    if (this.lookup(doc.path) !== doc) return false;
    this.setAside(doc.path, doc.json, doc.updateTime, e);
    // No result handed out held it (each is checked before), so no listener needs telling.
    this.drop(doc.path);
    return true;
  }

  /** Days already found valid among the loaded update times: most rows share a few. */
  private readonly validDays = new Set<string>();

  /** Refuses an update time that names no time; keeps commit times increasing across a restart. */
  private checkLoadedTime(iso: string): void {
    const m = CANONICAL_TIME.exec(iso);
    if (m && this.validDays.has(m[1])) {
      const key = iso.length === 24 ? `${iso.slice(0, 23)}000000Z` : iso;
      if (key > this.latestLoaded) this.latestLoaded = key;
      return;
    }
    const t = timestampFromIso(iso);
    // Even if the clock has gone back meanwhile.
    this.lastMicros = Math.max(this.lastMicros, t.seconds * 1e6 + Math.floor(t.nanoseconds / 1000));
    if (m) this.validDays.add(m[1]);
  }

  /** Takes the greatest canonical update time loaded so far into the commit clock. */
  private noteLatestLoaded(): void {
    if (!this.latestLoaded) return;
    const t = timestampFromIso(this.latestLoaded);
    this.lastMicros = Math.max(this.lastMicros, t.seconds * 1e6 + Math.floor(t.nanoseconds / 1000));
  }

  /** The greatest update time of canonical form loaded so far. */
  private latestLoaded = "";

  get size(): number {
    return this.count;
  }

  private lookup(path: string): Doc | undefined {
    return this.collections.get(path.slice(0, path.lastIndexOf("/")))?.get(path);
  }

  private *allDocs(): Generator<Doc> {
    for (const coll of this.collections.values()) yield* coll.values();
  }

  /** Every document held, in no order; documents written meanwhile may or may not be met. */
  documents(): Iterable<Doc> {
    return this.allDocs();
  }

  get(path: string): Doc | undefined {
    const doc = this.lookup(path);
    return doc && this.readable(doc) ? doc : undefined;
  }

  /** Rows skipped because they could not be decoded, in path order. */
  unreadableRows(): UnreadableRow[] {
    return [...this.unreadable.values()].sort((a, b) => comparePaths(a.path, b.path));
  }

  // ------------------------------------------------------------------ indexes

  private scopeDocs(scope: string): Map<string, Doc>[] {
    const out: Map<string, Doc>[] = [];
    if (scope.startsWith("g:")) {
      for (const c of this.groups.get(scope.slice(2)) ?? []) {
        const coll = this.collections.get(c);
        if (coll) out.push(coll);
      }
    } else {
      const coll = this.collections.get(scope.slice(2));
      if (coll) out.push(coll);
    }
    return out;
  }

  private plansOf(scope: string): Map<string, GroupIndex> {
    let byPlan = this.indexes.get(scope);
    if (!byPlan) {
      byPlan = new Map();
      this.indexes.set(scope, byPlan);
    }
    return byPlan;
  }

  private index(scope: string, p: Plan): GroupIndex {
    const byPlan = this.plansOf(scope);
    const id = planId(p);
    let index = byPlan.get(id);
    if (!index) {
      const b = GroupIndex.builder(p.fields, p.sort);
      this.shareReader(scope, b.index);
      for (const src of this.scopeDocs(scope)) for (const d of src.values()) b.add(d);
      index = b.finish();
      byPlan.set(id, index);
    }
    return index;
  }

  /** The reader the indexes of each scope share. */
  private readonly readers = new Map<string, FieldReader>();

  /** Has a new index read through its scope's shared reader, made anew when it lacks a field. */
  private shareReader(scope: string, index: GroupIndex): void {
    const all = [...(this.indexes.get(scope)?.values() ?? [])];
    for (const b of this.building.values()) if (b.scope === scope) all.push(b.index);
    all.push(index);
    let reader = this.readers.get(scope);
    if (reader && index.reads.every((f) => reader?.fields.includes(f))) {
      index.share(reader);
      return;
    }
    reader = new FieldReader([...new Set(all.flatMap((i) => i.reads))]);
    this.readers.set(scope, reader);
    for (const i of all) i.share(reader);
  }

  /**
   * Makes ready, without blocking the event loop for long, the index that `q` will use: an index over
   * many documents is built in slices that yield between them, and what is written meanwhile is
   * applied to it before it is used. Undefined when there is nothing to wait for (a small scope is
   * indexed on the spot by the query itself).
   */
  prepare(q: Query): Promise<void> | undefined {
    const p = plan(q);
    if (!p) return undefined;
    const scope = q.group ? `g:${q.collection}` : `c:${q.collection}`;
    const id = planId(p);
    if (this.indexes.get(scope)?.has(id)) return undefined;
    const key = `${scope}|${id}`;
    const under = this.building.get(key);
    if (under) return under.done;
    if (this.scopeSize(q) < this.sliceBuildsFrom) return undefined;
    const docs: Doc[] = [];
    for (const s of this.scopeDocs(scope)) for (const d of s.values()) docs.push(d);
    const b = GroupIndex.builder(p.fields, p.sort);
    this.shareReader(scope, b.index);
    const build: Build = { scope, index: b.index, changes: [], done: Promise.resolve() };
    this.building.set(key, build);
    build.done = (async () => {
      try {
        await this.buildSliced(docs, b, build, scope, id);
      } finally {
        // A failed build is tried again by the next query that needs it.
        this.building.delete(key);
      }
    })();
    return build.done;
  }

  private async buildSliced(
    docs: Doc[],
    b: IndexBuilder,
    build: Build,
    scope: string,
    id: string,
  ): Promise<void> {
    let i = 0;
    await sliced(() => {
      for (const end = Math.min(docs.length, i + 256); i < end; i++) b.add(docs[i]);
      return i >= docs.length;
    }, this.sliceMs);
    await sliced(() => b.finishSome(performance.now()), this.sliceMs);
    const index = b.index;
    for (const [old, neu] of build.changes) {
      if (old) index.delete(old);
      if (neu) index.add(neu);
    }
    const byPlan = this.plansOf(scope);
    // A query that could not wait may have built it meanwhile.
    if (!byPlan.has(id)) byPlan.set(id, index);
  }

  /** Settles when no index build is under way; undefined when none is. */
  private indexesBuilt(): Promise<void> | undefined {
    if (this.building.size === 0) return undefined;
    return Promise.all([...this.building.values()].map((b) => b.done)).then(
      () => undefined,
      () => undefined,
    );
  }

  private indexBytes(): number {
    let n = 0;
    for (const byPlan of this.indexes.values()) for (const index of byPlan.values()) n += index.entries;
    return n * INDEX_ENTRY_COST;
  }

  private reindex(old: Doc | undefined, neu: Doc | undefined): void {
    const some = old ?? neu;
    if (!some || (this.indexes.size === 0 && this.building.size === 0)) return;
    const [byColl, byGroup] = this.scopesOf(some);
    if (this.building.size > 0) {
      for (const b of this.building.values()) {
        if (b.scope === byColl || b.scope === byGroup) b.changes.push([old, neu]);
      }
    }
    for (const scope of [byColl, byGroup]) {
      const byPlan = this.indexes.get(scope);
      if (!byPlan) continue;
      for (const index of byPlan.values()) {
        if (old) index.delete(old);
        if (neu) index.add(neu);
      }
    }
  }

  /** The two index scopes of a document's collection, made once per collection. */
  private scopesOf(doc: Doc): [string, string] {
    let scopes = this.scopeNames.get(doc.collection);
    if (!scopes) {
      scopes = [`c:${doc.collection}`, `g:${doc.collectionId}`];
      this.scopeNames.set(doc.collection, scopes);
    }
    return scopes;
  }

  /** Puts a document in place of the one at its path; `fresh` when there is none (as at load). */
  private put(doc: Doc, fresh = false): void {
    let coll = this.collections.get(doc.collection);
    const old = fresh ? undefined : coll?.get(doc.path);
    this.reindex(old, doc);
    if (old) this.bytes -= docCost(old.path, old.json.length);
    else this.count++;
    this.bytes += docCost(doc.path, doc.json.length);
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
    const doc = this.lookup(path);
    if (!doc) return;
    this.reindex(doc, undefined);
    this.bytes -= docCost(doc.path, doc.json.length);
    this.count--;
    const coll = this.collections.get(doc.collection);
    coll?.delete(path);
    if (coll && coll.size === 0) {
      this.collections.delete(doc.collection);
      this.parents.delete(doc.collection);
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

  parseWrites(writes: readonly WriteInput[]): ParsedWrite[] {
    return parseWrites(writes);
  }

  /** For the administration's imports, which may exceed the per-commit limit. */
  parseWritesUnbounded(writes: readonly WriteInput[]): ParsedWrite[] {
    return parseWrites(writes, Number.POSITIVE_INFINITY);
  }

  /**
   * Applies the writes atomically. `reads` (a transaction's) must still hold their update times.
   * Returns the commit's update time. The commit is seen at once by later commits and reads, and
   * written to disk with the others of its turn: `durable()` tells when; listeners hear of it after.
   */
  commit(
    writes: ParsedWrite[],
    reads: { path: string; updateTime: string | null }[] | undefined,
    caller: Caller,
  ): string {
    if (reads) {
      authorizeReads(
        this,
        caller,
        reads.map((r) => r.path),
      );
      for (const r of reads) {
        const cur = this.get(r.path)?.updateTime ?? null;
        if (cur !== (r.updateTime ?? null)) {
          throw new ApiError("aborted", `The document ${r.path} changed since the transaction read it`);
        }
      }
    }
    const { iso, ts } = this.nextTime();
    // Final state per touched path; later writes of one batch see the earlier ones.
    const after = new Map<string, MapValue | null>();
    // Only dotted update paths can nest deeper than decoded data may.
    const deepened = new Set<string>();
    // Paths whose new data is their write's own decoded data, taken as it came.
    const asDecoded = new Set<string>();
    // Each path's document as it stands, read once.
    const priors = new Map<string, Doc | undefined>();
    for (const w of writes) {
      if (w.op === "update") deepened.add(w.path);
      let prev: MapValue | null;
      if (after.has(w.path)) prev = after.get(w.path) ?? null;
      else {
        const prior = this.get(w.path);
        priors.set(w.path, prior);
        prev = prior?.data ?? null;
      }
      const data = applyWrite(w, prev, ts);
      after.set(w.path, data);
      if (data !== null && data === w.data) asDecoded.add(w.path);
      else asDecoded.delete(w.path);
    }
    const staged: { path: string; data: MapValue | null; json: string | null; prior: Doc | undefined }[] = [];
    let grows = 0;
    for (const [path, data] of after) {
      const prior = priors.get(path);
      const before = prior?.data ?? null;
      if (before === null && data === null && !this.unreadable.has(path)) continue;
      authorizeWrite(this, caller, path, before, data, (p) =>
        after.has(p) ? (after.get(p) ?? null) : (this.get(p)?.data ?? null),
      );
      let json: string | null = null;
      // Such a document could not be read back.
      if (data && deepened.has(path) && !withinDepth(data, MAX_DEPTH)) {
        throw invalidArg(`The document ${path} nests maps and arrays too deeply`);
      }
      if (data) {
        json = encodeDataJson(data);
        // A UTF-16 unit takes at most three bytes in UTF-8: most documents need no count.
        const maybeOver = 3 * (json.length + path.length) > MAX_DOC_BYTES;
        if (maybeOver && Buffer.byteLength(json) + Buffer.byteLength(path) > MAX_DOC_BYTES) {
          throw invalidArg(`The document ${path} exceeds the maximum size of 1 MiB`);
        }
        // What is acknowledged must be readable at the next start: decode it as the start would.
        // Data just decoded by the same codec reads back as it is (the codec's round trip).
        try {
          if (!asDecoded.has(path)) checkDecodable(JSON.parse(json));
        } catch (e) {
          throw invalidArg(
            `The document ${path} would not be readable: ${e instanceof Error ? e.message : String(e)}`,
          );
        }
        grows += docCost(path, json.length) - (prior ? docCost(prior.path, prior.json.length) : 0);
      }
      staged.push({ path, data, json, prior });
    }
    // Past his quota a user's commit is refused; the last part of the budget is the administration's.
    const reserve = this.quota?.check(caller, staged, this.budget) ?? 0;
    // A store that outgrows its memory cannot start again; refuse growth before that, not deletes.
    if (grows > 0 && this.bytes + this.indexBytes() + grows > this.budget - reserve) {
      throw new ApiError(
        "resource-exhausted",
        "The store has reached its memory budget; delete documents or raise MEMORY_BUDGET_MB",
      );
    }
    const group = this.gather();
    // The decoded data of a large commit (an import) is not kept for reads: it would only push out
    // what is read, and leave the heap grown with what it pushed out.
    const keepDecoded = staged.length <= KEEP_DECODED_UP_TO;
    const changes: Change[] = [];
    const before: (Doc | undefined)[] = [];
    for (const s of staged) {
      // As stored now: an unreadable one was set aside when it was read above.
      const prior = s.prior;
      before.push(prior);
      changes.push({ path: s.path, before: prior?.data ?? null, after: s.data });
      group.rows.push(s.path, s.json, iso);
      this.unreadable.delete(s.path);
      if (s.data && s.json !== null) {
        const p = this.parentOf(s.path);
        const doc = new Doc(
          s.path,
          p.collection,
          p.collectionId,
          s.json,
          iso,
          this.decoded,
          keepDecoded ? s.data : undefined,
        );
        doc.flags |= CHECKED;
        this.put(doc);
      } else this.drop(s.path);
    }
    group.commits.push({ changes, before });
    this.quota?.apply(caller, staged);
    return iso;
  }

  /** Resolves once every commit made so far is on disk; rejects if writing it failed. */
  durable(): Promise<void> {
    // The gathered group is written after the one in flight, and fails with it.
    const g = this.group ?? this.inFlight;
    if (!g) return Promise.resolve();
    return new Promise((resolve, reject) => g.waiters.push({ resolve, reject }));
  }

  /**
   * Writes the gathered group without waiting for the end of the turn: with the inline writer it is
   * on disk when this returns; the writer thread takes it once the group before it is written.
   */
  flush(): void {
    if (!this.group) return;
    this.group.due = true;
    this.pump();
  }

  /** Waits for every commit so far to be written, then ends the writer thread. */
  async close(): Promise<void> {
    this.closing = true;
    await this.stopCheck?.();
    this.flush();
    // A failed group was already answered to its writers.
    while (this.group || this.inFlight) await this.durable().catch(() => undefined);
    await this.disk?.close();
  }

  private gather(): Group {
    if (this.group) return this.group;
    const g: Group = { rows: [], commits: [], waiters: [], due: false };
    this.group = g;
    // Commits that arrive in this turn join the group; it is written once they are all in.
    setImmediate(() => {
      g.due = true;
      this.pump();
    });
    return g;
  }

  /** Writes the gathered group once its turn is over and nothing is in flight. */
  private pump(): void {
    const g = this.group;
    if (!g?.due || this.inFlight) return;
    this.group = null;
    if (this.disk) {
      this.inFlight = g;
      this.disk.write(g.rows).then(
        () => {
          this.inFlight = null;
          this.written(g);
          this.pump();
        },
        (e) => {
          this.inFlight = null;
          this.failed(g, e);
        },
      );
      return;
    }
    try {
      this.sql?.write(g.rows);
    } catch (e) {
      this.failed(g, e);
      return;
    }
    this.written(g);
  }

  private written(g: Group): void {
    for (const w of g.waiters) w.resolve();
    // Listeners hear after the writers' answers are on their way, in commit order.
    const changes = g.commits.flatMap((c) => c.changes);
    setImmediate(() => this.listeners.notify(changes));
  }

  /**
   * Nothing of a failed group was acknowledged nor sent to listeners: it is undone in memory, and so
   * is the group gathered after it, which was checked against its state; newest first.
   */
  private failed(g: Group, e: unknown): void {
    const later = this.group;
    this.group = null;
    this.log("A group of commits could not be written and is undone", e);
    const undone = later ? [later, g] : [g];
    for (const u of undone) {
      for (let i = u.commits.length - 1; i >= 0; i--) {
        const c = u.commits[i];
        for (let j = c.changes.length - 1; j >= 0; j--) {
          const prior = c.before[j];
          this.quota?.restore(c.changes[j].path, this.lookup(c.changes[j].path), prior);
          if (prior) this.put(prior);
          else this.drop(c.changes[j].path);
        }
      }
    }
    const err = new ApiError("unavailable", "The commit could not be written; try again");
    for (const u of undone) for (const w of u.waiters) w.reject(err);
  }

  /** Resolves once every commit so far is durable and its listeners have been told. */
  async settled(): Promise<void> {
    await this.durable();
    await new Promise((r) => setImmediate(r));
    while (this.listeners.busy) await new Promise((r) => setImmediate(r));
  }

  // ------------------------------------------------------------------ queries

  /**
   * Parses a query. A cursor that leaves out ordered values takes them from its document, which must
   * be one the caller may read; without a caller (the server's own queries) any document serves.
   */
  parseQuery(q: QueryInput, caller?: Caller): Query {
    return parseQuery(
      q,
      caller === undefined ? (path) => this.get(path) : (path) => readableDoc(this, caller, path),
    );
  }

  runQuery(q: Query): Doc[] {
    // A document found not to decode is set aside and the query run again without it.
    for (;;) {
      let out: Doc[];
      try {
        out = this.runOnce(q);
      } catch (e) {
        if (!(e instanceof UnreadableDocError) || !this.setUnreadable(e.doc, e.message)) throw e;
        continue;
      }
      if (this.allChecked) return out;
      let all = true;
      for (const d of out) if (!this.readable(d)) all = false;
      if (all) return out;
    }
  }

  private runOnce(q: Query): Doc[] {
    const scope = q.group ? `g:${q.collection}` : `c:${q.collection}`;
    const p = plan(q);
    if (p) {
      const built = this.indexes.get(scope)?.has(planId(p));
      if (built || this.scopeSize(q) >= this.indexFrom) {
        const index = this.index(scope, p);
        const out = indexedQuery(q, p, index);
        this.examined = lastWalked();
        return out;
      }
    }
    const out = scanQuery(q, this.scopeDocs(scope));
    this.examined = lastWalked();
    return out;
  }

  private scopeSize(q: Query): number {
    if (!q.group) return this.collections.get(q.collection)?.size ?? 0;
    let n = 0;
    for (const c of this.groups.get(q.collection) ?? []) n += this.collections.get(c)?.size ?? 0;
    return n;
  }

  /** Documents at or under a collection path (all with no prefix), for export. */
  exportDocs(prefix?: string): Doc[] {
    const out: Doc[] = [];
    for (const d of this.allDocs()) {
      if ((!prefix || d.path.startsWith(`${prefix}/`)) && this.readable(d, false)) out.push(d);
    }
    return out.sort((a, b) => comparePaths(a.path, b.path));
  }

  // ------------------------------------------------------------------ live listeners

  /** Calls `emit` with the current document now and after every change to it; `owner` is whose. */
  listenDoc(path: string, emit: (doc: Doc | undefined) => void, owner = ""): () => void {
    checkPathLimits(path, "path");
    checkDocumentPath(path);
    const run = () => {
      const doc = this.get(path);
      return { sig: doc ? doc.updateTime : "", emit: () => emit(doc) };
    };
    const l = this.listeners.add({ key: `d:${path}` }, run, undefined, owner);
    return () => this.listeners.remove(l);
  }

  /**
   * Calls `emit` with the full result now and after every change of it; `owner` is whose. Everyone
   * who holds the same query shares one run of it, and gets the same result array.
   */
  listenQuery(q: Query, emit: (docs: Doc[]) => void, owner = ""): () => void {
    const key = queryKey(q);
    let w = this.watches.get(key);
    if (w) {
      w.emits.add(emit);
      emit(w.docs);
    } else {
      let members = new Set<string>();
      const watch: Watch = { listener: undefined as unknown as Listener, docs: [], emits: new Set([emit]) };
      const run = () => {
        const docs = this.runQuery(q);
        members = new Set(docs.map((d) => d.path));
        return {
          sig: sigOf(docs),
          emit: () => {
            watch.docs = docs;
            for (const e of watch.emits) {
              try {
                e(docs);
              } catch (err) {
                this.log("listener failed", err);
              }
            }
          },
        };
      };
      const affected = (changes: Change[]) =>
        changes.some((c) => members.has(c.path) || (c.after !== null && candidate(q, c.path, c.after)));
      const scope = q.group ? `g:${q.collection}` : `c:${q.collection}`;
      const eq = q.filters.find((f) => f.op === "==");
      const filing: Filing = eq
        ? { key: scope, eq: { field: eq.field, value: eqKey(eq.value) } }
        : { key: scope };
      this.watches.set(key, watch);
      watch.listener = this.listeners.add(filing, run, affected, owner);
      w = watch;
    }
    const held = w;
    return () => {
      held.emits.delete(emit);
      if (held.emits.size === 0) {
        this.listeners.remove(held.listener);
        if (this.watches.get(key) === held) this.watches.delete(key);
      }
    };
  }
}

/** Runs `step` until it returns true, in slices of at most `sliceMs`, yielding between them. */
async function sliced(
  step: () => boolean,
  sliceMs: number,
  before?: () => Promise<void> | undefined,
): Promise<void> {
  for (;;) {
    // Work that must not wait behind this one (a query's index) goes first.
    const first = before?.();
    if (first) await first;
    const until = performance.now() + sliceMs;
    // At least one step per slice, however short the slice.
    let done = step();
    while (!done && performance.now() < until) done = step();
    if (done) return;
    await new Promise((r) => setImmediate(r));
  }
}

/** The key of a plan's index within its scope. */
function planId(p: Plan): string {
  return `${p.fields.join("\u0000")}|${p.sort ?? ""}`;
}

/** A text that two queries share exactly when they ask the same. */
function queryKey(q: Query): string {
  const v = (x: Value) => eqKey(x);
  return JSON.stringify([
    q.collection,
    q.group,
    q.filters.map((f) => [f.field, f.op, f.op === "in" ? (f.value as Value[]).map(v) : v(f.value)]),
    q.order.map((o) => [o.field, o.dir]),
    q.pathDir,
    q.limit,
    q.cursor ? [q.cursor.values.map(v), q.cursor.path] : null,
  ]);
}
