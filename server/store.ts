// The document store: SQLite for durability, every document also held in memory (its path, time
// and index entries) so that queries and live listeners find documents without touching the disk.
// Its stored JSON text, which is what is sent, is held until it is on disk and read back from there
// when wanted (the texts read lately are held); its decoded data is made on demand and cached in a
// bounded ring. This module is what the rest imports: it puts together the parts in `store/`, the
// documents in memory (doc_table), their indexes (index_set), loading and checking (load), a
// commit's checks (commit), group writing (group_writer), queries (parse, query) and live listeners
// (watches, listeners).
import { availableParallelism } from "node:os";
import { getHeapStatistics } from "node:v8";
import type Database from "better-sqlite3";
import { type QueryShapeKey, shapeId, shapeOfQuery, shapeQuery } from "../shared/query_shapes";
import { authorizeReads, authorizeWrite, readableDoc } from "./access";
import { ApiError } from "./errors";
import { LIMITS } from "./limits";
import { migrate } from "./migrations";
import type { QueryInput, WriteInput } from "./schemas";
import { type CataloguedShape, ShapeCatalogue } from "./store/catalogue";
import { CommitClock } from "./store/clock";
import { stageWrites } from "./store/commit";
import { DiskThread, SqlWriter } from "./store/disk";
import { PATH_HASH_SEED } from "./store/doc_map";
import { DocTable } from "./store/doc_table";
import { GroupWriter } from "./store/group_writer";
import { INDEX_ENTRY_COST, IndexSet, scopeOf } from "./store/index_set";
import { type Change, Listeners } from "./store/listeners";
import { Loader, type UnreadableRow } from "./store/load";
import { type LoadThread, type PlanEntries, type StartPlan, startLoadThread } from "./store/load_threads";
import { parseQuery, parseWrites } from "./store/parse";
import { lastWalked, scanQuery } from "./store/query";
import type { DocQuota, StagedChange } from "./store/quota";
import { sliced } from "./store/slices";
import {
  type Caller,
  CHECKED,
  DecodedCache,
  Doc,
  type ParsedWrite,
  type Query,
  TextCache,
  UnreadableDocError,
} from "./store/types";
import { Watches } from "./store/watches";
import { settleYoungHeap } from "./store/young_heap";
import { comparePaths } from "./values";

export { docCost } from "./store/doc_table";
export { INDEX_ENTRY_COST } from "./store/index_set";
export type { UnreadableRow } from "./store/load";
export { parseReads } from "./store/parse";
export { matches } from "./store/query";
export type { Filter, Op, Order, ParsedWrite, Query } from "./store/types";
export { Doc } from "./store/types";

export const MAX_DOC_BYTES = LIMITS.docBytes;
export const MAX_WRITES = LIMITS.writes;

/** A document's data as stored: JSON text of its encoded form. */
export function docJson(doc: Doc): string {
  return doc.json;
}

/** The JSON text of a snapshot. */
export function snapshotJson(path: string, doc: Doc | undefined): string {
  if (!doc) return `{"path":${JSON.stringify(path)},"exists":false}`;
  return `{"path":${JSON.stringify(doc.path)},"exists":true,"data":${doc.json},"updateTime":"${doc.updateTime}"}`;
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
  /**
   * The app's query shapes: always indexed, never refused; those of one scope are indexed at the
   * start with `indexAtStart`.
   */
  appShapes?: readonly QueryShapeKey[];
  /**
   * Other query shapes asked for, kept in the database and indexed at the next start: at most
   * `maxShapes`, whose indexes take at most `budgetShare` of the memory budget (live and at the
   * start alike), each forgotten once not asked for `keepDays`. Default: 16, a quarter, 30 days.
   */
  shapeCatalogue?: { maxShapes?: number; budgetShare?: number; keepDays?: number };
  /**
   * A query of a shape without room for its index scans a scope of up to this many documents, and
   * is refused past it (unless an index of fewer equalities answers it). Default: 50,000.
   */
  scanUpTo?: number;
  /**
   * Past `scanUpTo`, a query answered once is answered by a scan on the load threads when its group
   * holds up to this many documents, and refused past it. Default: 50,000.
   */
  scanGroupUpTo?: number;
  /** Threads that read the stored rows at `load()`, each a range of them; 0 reads them on this thread. */
  loadThreads?: number;
  /** Rowids the table must span for `load()` to use threads: a small store loads as fast here. */
  loadThreadsFrom?: number;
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
  /**
   * Holds every document's stored text in memory. By default only an in-memory database does: a
   * store on a file lets go of the text of a version once it is on disk, and reads it back there
   * when it is wanted (most are not, between a start and the next).
   */
  keepTexts?: boolean;
  /** Bytes, by estimate, of texts read back from the database that are held for the next reads. Default: 32 MiB. */
  textCacheBytes?: number;
}

/** Documents of a commit whose decoded data is kept for reads; a larger commit keeps only their text. */
const KEEP_DECODED_UP_TO = 20;

export class Store {
  private readonly docs: DocTable;
  private readonly indexes: IndexSet;
  private readonly loading: Loader;
  private readonly writer: GroupWriter;
  private readonly listeners: Listeners;
  private readonly watches: Watches;
  private readonly clock = new CommitClock();
  private readonly sliceMs: number;
  private readonly indexAtStart: readonly QueryInput[];
  private readonly appShapes: readonly QueryShapeKey[];
  private readonly catalogue: ShapeCatalogue;
  private readonly loadThreads: number;
  private readonly loadThreadsFrom: number;
  /** Load threads started with the store, until `load()` takes them. */
  private threads: LoadThread[] | null = null;
  /** Stops the load threads, while they run. */
  private stopLoad: (() => Promise<void>) | null = null;
  private closing = false;
  /** Decoded data of the documents read or written lately. */
  private readonly decoded: DecodedCache;
  private readonly disk: DiskThread | null = null;
  private readonly log: (msg: string, detail?: unknown) => void;
  private readonly budget: number;
  readonly quota: DocQuota | undefined;
  /** Whether every document's text stays in memory (see `keepTexts`). */
  private readonly keepTexts: boolean;
  /** Texts of versions on disk held for the next reads, when texts are let go. */
  private readonly texts: TextCache | null = null;
  /** Documents examined by the last query (for tests of the planner). */
  examined = 0;
  /** Whether `url` downloads a stored file whose path begins with `prefix` (the access rules ask). */
  uploadExists: ((url: string, prefix: string) => boolean) | null = null;

  constructor(
    private readonly db: Database.Database,
    options: StoreOptions | number = {},
  ) {
    const opts = typeof options === "number" ? { indexFrom: options } : options;
    this.sliceMs = opts.sliceMs ?? 2;
    this.indexAtStart = opts.indexAtStart ?? [];
    this.appShapes = opts.appShapes ?? [];
    this.loadThreads = opts.loadThreads ?? Math.max(1, Math.min(10, availableParallelism() - 2));
    this.loadThreadsFrom = opts.loadThreadsFrom ?? 50_000;
    const log = opts.log ?? ((msg: string, detail?: unknown) => console.error(msg, detail ?? ""));
    this.log = log;
    const budget = opts.memoryBudgetBytes ?? Math.floor(getHeapStatistics().heap_size_limit * 0.75);
    const cacheBytes = opts.decodedCacheBytes ?? Math.min(64 * 1024 * 1024, Math.floor(budget / 10));
    this.decoded = new DecodedCache(cacheBytes);
    this.budget = Math.max(0, budget - cacheBytes);
    this.quota = opts.quota;
    this.listeners = new Listeners(log, opts.rerunsPerTurn);
    this.docs = new DocTable((old, neu) => this.indexes.reindex(old, neu));
    migrate(db);
    this.keepTexts = opts.keepTexts ?? db.memory;
    if (!this.keepTexts) {
      // By path and time: the row must be that very version, never a later one.
      const text = db.prepare("SELECT data FROM docs WHERE path = ? AND update_time = ?").raw(true);
      const held = new TextCache(
        opts.textCacheBytes ?? 32 * 1024 * 1024,
        (d) => this.docs.lookup(d.path) === d,
      );
      this.texts = held;
      this.decoded.readText = (doc) => {
        const t = (text.get(doc.path, doc.updateTime) as [string] | undefined)?.[0];
        if (t === undefined) throw new Error(`The stored text of ${doc.path} is no longer on disk`);
        held.hold(doc, t);
        return t;
      };
    }
    const shapes = opts.shapeCatalogue ?? {};
    const shapeBytes = Math.floor(this.budget * (shapes.budgetShare ?? 0.25));
    const maxShapes = shapes.maxShapes ?? 16;
    this.catalogue = new ShapeCatalogue(
      db,
      { maxShapes, maxBytes: shapeBytes, keepDays: shapes.keepDays ?? 30 },
      Date.now,
      (n) => n * INDEX_ENTRY_COST,
    );
    const pinned = new Set([...this.appShapes, ...this.indexAtStart.map(shapeOfQuery)].map(shapeId));
    this.indexes = new IndexSet(
      this.docs,
      opts.indexFrom ?? 500,
      opts.sliceBuildsFrom ?? 20_000,
      this.sliceMs,
      {
        pinned,
        maxShapes,
        maxBytes: shapeBytes,
        scanUpTo: opts.scanUpTo ?? 50_000,
        scanGroupUpTo: opts.scanGroupUpTo ?? 50_000,
        filterUpTo: 20_000,
        asked: (scope, p, entries) => this.catalogue.asked(scope, p.fields, p.sort, entries),
      },
    );
    this.loading = new Loader(db, this.docs, this.indexes, this.decoded, this.clock, log, this.keepTexts);
    this.watches = new Watches(this.listeners, this, log);
    const writer = opts.writer ?? (db.memory ? "inline" : "thread");
    let sql: SqlWriter | null = null;
    if (writer === "thread") {
      if (db.memory) throw new Error("An in-memory database cannot be written by another thread");
      this.disk = new DiskThread(db.name, log);
    } else {
      sql = new SqlWriter(db);
    }
    this.writer = new GroupWriter(sql, this.disk, {
      written: (changes) => this.listeners.notify(changes),
      undo: (path, prior) => {
        this.quota?.restore(path, this.docs.lookup(path), prior);
        if (prior) this.docs.put(prior);
        else this.docs.drop(path);
      },
      onDisk: (placed, placedFew) => {
        // Still the current version, the database holds it until a write replaces it. A small
        // commit's text goes to the cache of texts, as one read back would, and is let go in its
        // turn; a large commit's (an import) is let go now: kept a while, each text would outlive
        // the young heap, and leave the heap grown by the whole import once it is let go.
        for (const doc of placed) if (this.docs.lookup(doc.path) === doc) doc.text = null;
        for (const doc of placedFew)
          if (doc.text !== null && this.docs.lookup(doc.path) === doc) this.texts?.hold(doc, doc.text);
      },
      log,
    });
    // A large first-use index is worked out on load threads, from the rows on disk.
    if (!db.memory && this.loadThreads > 0)
      this.indexes.offThread = (plan, withinMs) => this.entriesOffThread(plan, withinMs);
    this.loaded = !opts.deferLoad;
    // Started now, they read while the server gets ready to listen.
    if (opts.deferLoad) this.threads = this.startThreads();
    else {
      const step = this.loading.loader();
      for (let done = false; !done; ) done = step().done;
      const check = this.loading.checker();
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

  /** Settles once the start's indexes have every group made that a first query would wait for. */
  warmed: Promise<void> = Promise.resolve();

  /**
   * Slices while the store loads: only "try again shortly" answers wait behind them, and with a
   * collection of the young heap a slice of 10 ms kept one waiting for 50.
   */
  private readonly loadSliceMs = 5;

  /**
   * Reads the stored documents in slices of at most `sliceMs` of work, yielding to the event loop
   * between them, so that requests and heartbeats are answered while a large store loads. Their
   * data is checked afterwards, in the same slices, while the store already answers (`checked`).
   */
  async load(sliceMs = 5): Promise<void> {
    if (this.loaded) return;
    const threads = this.threads ?? this.startThreads();
    this.threads = null;
    if (!threads || !(await this.loadOnThreads(threads, sliceMs))) {
      if (this.closing) return;
      this.indexes.planStart(this.startQueries());
      const step = this.loading.loader();
      await sliced(() => step().done, sliceMs);
    }
    this.docs.loaded();
    await this.indexes.finishStart(this.loadSliceMs);
    await settleYoungHeap();
    this.loaded = true;
    this.warmed = this.indexes
      .makeRest(this.sliceMs, () => this.closing)
      .catch((e) => this.log("The indexes of the start could not all be made", e));
    // Should the check itself fail, documents are still checked one by one as they are served.
    this.checked = (this.db.memory ? Promise.reject(new Error("in memory")) : this.loading.checkOffThread())
      .catch((e) => {
        if (this.closing) return;
        if (!this.db.memory) this.log("The stored documents are checked on this thread instead", e);
        return sliced(this.loading.checker(), this.sliceMs, () => this.indexes.built());
      })
      .catch((e) => this.log("The check of the stored documents failed", e));
  }

  /**
   * Starts the load threads of a large store on a file, which share the rows out in ranges, with the
   * start's index plans; null when the store is small or in memory.
   */
  private startThreads(): LoadThread[] | null {
    if (this.db.memory || this.loadThreads < 1) return null;
    // Many more ranges than threads: the cores of a shared machine run at different speeds.
    const ranges = this.loading.ranges(this.loadThreads * 16, this.loadThreadsFrom);
    if (!ranges) return null;
    this.indexes.planStart(this.startQueries());
    const plans = this.indexes.startPlans();
    const next = new SharedArrayBuffer(4);
    const inFlight = new SharedArrayBuffer(8);
    const threads = Array.from({ length: this.loadThreads }, () =>
      startLoadThread({
        file: this.db.name,
        ranges,
        next,
        inFlight,
        plans,
        seed: PATH_HASH_SEED,
        withTexts: this.keepTexts,
      }),
    );
    // Made while the threads read their first rows.
    this.docs.prepareLoad((ranges.at(-1)?.[1] ?? 0) - (ranges[0]?.[0] ?? 0));
    this.stopLoad = async () => {
      await Promise.all(threads.map((t) => t.stop()));
    };
    return threads;
  }

  /**
   * A plan's entries, worked out on load threads from the rows on disk once every commit so far is;
   * with `withinMs`, the threads are stopped and it throws once that has passed.
   */
  private async entriesOffThread(plan: StartPlan, withinMs?: number): Promise<PlanEntries[]> {
    // A failed commit is undone in memory, which the build hears of as a change.
    await this.writer.durable().catch(() => undefined);
    const n = Math.min(4, this.loadThreads);
    const ranges = this.loading.ranges(n * 16, 1);
    if (!ranges || this.closing) return [];
    const next = new SharedArrayBuffer(4);
    const inFlight = new SharedArrayBuffer(8);
    const threads = Array.from({ length: n }, () =>
      startLoadThread({
        file: this.db.name,
        ranges,
        next,
        inFlight,
        plans: [plan],
        seed: PATH_HASH_SEED,
        entriesOnly: true,
      }),
    );
    let timer: NodeJS.Timeout | undefined;
    try {
      const all = Promise.all(
        threads.map(async (t) => {
          for (;;) {
            const m = await t.next();
            if (m.t === "plan") return m.entries;
            if (m.t === "done") throw new Error("A load thread sent no entries");
          }
        }),
      );
      if (withinMs === undefined) return await all;
      // Stopped late, the threads fail it: nobody waits for it then.
      all.catch(() => undefined);
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`The load threads took over ${withinMs} ms`)), withinMs);
      });
      return await Promise.race([all, late]);
    } finally {
      clearTimeout(timer);
      await Promise.all(threads.map((t) => t.stop()));
    }
  }

  /**
   * Puts in place what the load threads read, page by page and taking turns, then their index
   * entries; false when a thread failed (what was loaded is then forgotten, to load again here).
   */
  private async loadOnThreads(threads: LoadThread[], sliceMs: number): Promise<boolean> {
    let turn = performance.now();
    // One turn for all the threads' loops: they wait for the same immediate, and share its slice.
    let nextTurn: Promise<void> | null = null;
    const yieldSometimes = async () => {
      if (performance.now() - turn < sliceMs) return;
      nextTurn ??= new Promise<void>((r) =>
        setImmediate(() => {
          nextTurn = null;
          turn = performance.now();
          r();
        }),
      );
      await nextTurn;
    };
    try {
      await Promise.all(
        threads.map(async (thread) => {
          // The thread's rows in its order: its index entries name them so.
          const docs: (Doc | undefined)[] = [];
          for (;;) {
            const m = await thread.next();
            await yieldSometimes();
            if (m.t === "rows") {
              // A page in pieces: its rows are many, and at first the code that puts them is cold.
              for (let at = this.loading.loadPage(m, docs, 0, turn + sliceMs); at < m.flags.length; ) {
                await yieldSometimes();
                at = this.loading.loadPage(m, docs, at, turn + sliceMs);
              }
            } else if (m.t === "plan")
              await this.indexes.feedStartEntries(m.p, m.entries, docs, yieldSometimes);
            else return;
          }
        }),
      );
      return true;
    } catch (e) {
      await this.stopLoad?.();
      if (!this.closing) this.log("The stored documents are loaded on this thread instead", e);
      this.loading.reset();
      return false;
    } finally {
      this.stopLoad = null;
    }
  }

  /**
   * The queries to index at the start, parsed: those named, the app's shapes of one scope, and the
   * shapes asked for lately within the catalogue's bounds. One that does not parse is logged and
   * skipped.
   */
  private startQueries(): Query[] {
    const out: Query[] = [];
    const raws: QueryInput[] = [...this.indexAtStart];
    for (const shape of this.appShapes) {
      const q = shapeQuery(shape);
      if (q) raws.push(q);
    }
    let asked: CataloguedShape[] = [];
    try {
      asked = this.catalogue.atStart();
    } catch (e) {
      this.log("The catalogue of query shapes could not be read", e);
    }
    for (const s of asked) {
      const group = s.scope.startsWith("g:");
      raws.push({
        collection: s.scope.slice(2),
        ...(group ? { group: true } : {}),
        where: s.fields.map((field) => ({ field, op: "==" as const, value: null })),
        ...(s.sort ? { orderBy: [{ field: s.sort, dir: "asc" as const }] } : {}),
      });
    }
    for (const raw of raws) {
      try {
        out.push(this.parseQuery(raw));
      } catch (e) {
        this.log("A query to index at the start does not parse", e);
      }
    }
    return out;
  }

  get size(): number {
    return this.docs.count;
  }

  /** Every document held, in no order; documents written meanwhile may or may not be met. */
  documents(): Iterable<Doc> {
    return this.docs.all();
  }

  get(path: string): Doc | undefined {
    const doc = this.docs.lookup(path);
    return doc && this.loading.readable(doc) ? doc : undefined;
  }

  /** Rows skipped because they could not be decoded, in path order. */
  unreadableRows(): UnreadableRow[] {
    return [...this.loading.unreadable.values()].sort((a, b) => comparePaths(a.path, b.path));
  }

  /** Whether the index of `q`'s own plan is built (for tests of the start and the planner). */
  indexReady(q: Query): boolean {
    return this.indexes.ready(q);
  }

  /** Queries answered so far from a scan on other threads, for want of room for their index. */
  scanAnswers(): number {
    return this.indexes.scanAnswers;
  }

  /** Settles once no index is being built. */
  async indexesBuilt(): Promise<void> {
    await this.indexes.built();
  }

  /** Indexes of shapes other than the app's and the named ones: how many, and their bytes by estimate. */
  otherShapeIndexes(): { count: number; bytes: number } {
    return this.indexes.unpinnedUse();
  }

  /**
   * See `IndexSet.prepare`: the index that `q` will use, built in slices when its scope is large;
   * `once` for a query answered once, which a scan on other threads may answer.
   */
  prepare(q: Query, once = false): Promise<void> | undefined {
    return this.indexes.prepare(q, once);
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
    const { iso, ts } = this.clock.next();
    // The rules judge some changes by the rest of the commit (a counter by what it counts).
    const written = writes.map((w) => w.path);
    const { staged, grows } = stageWrites(writes, ts, {
      get: (path) => this.get(path),
      setAside: (path) => this.loading.unreadable.has(path),
      authorize: (path, before, data, after) =>
        authorizeWrite(this, caller, path, before, data, after, written),
    });
    // Past his quota a user's commit is refused; the last part of the budget is the administration's.
    const plan = this.quota?.plan(caller, staged, this.budget);
    const reserve = plan?.reserve ?? 0;
    // A store that outgrows its memory cannot start again; refuse growth before that, not deletes.
    if (grows > 0 && this.docs.bytes + this.indexes.bytes() + grows > this.budget - reserve) {
      throw new ApiError(
        "resource-exhausted",
        "The store has reached its memory budget; delete documents or raise MEMORY_BUDGET_MB",
      );
    }
    // What this commit replaces must keep its text before the commit can reach the disk.
    if (!this.keepTexts) for (const s of staged) s.prior?.keepText();
    const group = this.writer.gather();
    // The decoded data of a large commit (an import) is not kept for reads: it would only push out
    // what is read, and leave the heap grown with what it pushed out.
    const keepDecoded = staged.length <= KEEP_DECODED_UP_TO;
    const changes: Change[] = [];
    const before: (Doc | undefined)[] = [];
    for (let i = 0; i < staged.length; i++) {
      const s = staged[i] as StagedChange;
      // As stored now: an unreadable one was set aside when it was read above.
      const prior = s.prior;
      before.push(prior);
      changes.push({ path: s.path, before: prior?.data ?? null, after: s.data });
      // Who the document counts against goes to disk with it, in the same transaction.
      group.rows.push(s.path, s.json, iso, plan?.meta[i] ?? null);
    }
    group.commits.push({ changes, before });
    // A large commit goes to the writer thread now, which writes it while the documents are put in
    // place here. Small ones wait for the others of their turn. (The inline writer would write, and
    // on failure undo, before the documents are in place.)
    if (!keepDecoded && this.disk) this.writer.flush();
    for (const s of staged) {
      this.loading.unreadable.delete(s.path);
      if (s.data && s.json !== null) {
        const p = this.docs.parentOf(s.path);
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
        if (!this.keepTexts) (keepDecoded ? group.placedFew : group.placed).push(doc);
        if (keepDecoded) this.docs.put(doc);
        else {
          // Its indexes read the data just decoded instead of scanning the text; it is not kept.
          doc.cached = s.data;
          try {
            this.docs.put(doc);
          } finally {
            doc.cached = undefined;
          }
        }
      } else this.docs.drop(s.path);
    }
    if (plan) this.quota?.apply(staged, plan);
    return iso;
  }

  /** Resolves once every commit made so far is on disk; rejects if writing it failed. */
  durable(): Promise<void> {
    return this.writer.durable();
  }

  /**
   * Writes the gathered group without waiting for the end of the turn: with the inline writer it is
   * on disk when this returns; the writer thread takes it once the group before it is written.
   */
  flush(): void {
    this.writer.flush();
  }

  /** Waits for every commit so far to be written, then ends the writer thread. */
  async close(): Promise<void> {
    this.closing = true;
    try {
      this.catalogue.flush();
    } catch (e) {
      this.log("The catalogue of query shapes could not be written", e);
    }
    await this.stopLoad?.();
    await this.loading.stopCheck?.();
    this.writer.flush();
    await this.writer.drain();
    await this.disk?.close();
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
        out = this.indexes.run(q) ?? scanQuery(q, this.docs.scopeDocs(scopeOf(q)));
        this.examined = lastWalked();
      } catch (e) {
        if (!(e instanceof UnreadableDocError) || !this.loading.setUnreadable(e.doc, e.message)) throw e;
        continue;
      }
      if (this.loading.allChecked) return out;
      let all = true;
      for (const d of out) if (!this.loading.readable(d)) all = false;
      if (all) return out;
    }
  }

  /** Documents at or under a collection path (all with no prefix), for export. */
  exportDocs(prefix?: string): Doc[] {
    const out: Doc[] = [];
    for (const d of this.docs.all()) {
      if ((!prefix || d.path.startsWith(`${prefix}/`)) && this.loading.readable(d, false)) out.push(d);
    }
    return out.sort((a, b) => comparePaths(a.path, b.path));
  }

  // ------------------------------------------------------------------ live listeners

  /** Calls `emit` with the current document now and after every change to it; `owner` is whose. */
  listenDoc(path: string, emit: (doc: Doc | undefined) => void, owner = ""): () => void {
    return this.watches.listenDoc(path, emit, owner);
  }

  /**
   * Calls `emit` with the full result now and after every change of it; `owner` is whose. Everyone
   * who holds the same query shares one run of it, and gets the same result array.
   */
  listenQuery(q: Query, emit: (docs: Doc[]) => void, owner = ""): () => void {
    return this.watches.listenQuery(q, emit, owner);
  }
}
