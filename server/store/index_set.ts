// The group indexes of the store, by scope and plan: built on first use (in slices when the scope is
// large, or while the store loads for the queries named at the start) and kept in step with writes.

import { must } from "../../shared/must";
import { shapeId } from "../../shared/query_shapes";
import { RefValue } from "../../shared/wire";
import { ApiError } from "../errors";
import type { DocTable } from "./doc_table";
import { FieldReader, GroupIndex, type IndexBuilder, keyOfValues } from "./indexes";
import { keyAt, type OnlyGroup, type PlanEntries, type StartPlan } from "./load_threads";
import { groupQuery, indexedQuery, type Plan, plan, planValues } from "./query";
import { sliced } from "./slices";
import type { Doc, Query } from "./types";

/** What one entry of a group index costs, by estimate: the entry, its key, its share of the groups. */
export const INDEX_ENTRY_COST = 160;

/** An index built in slices: the documents put and dropped in its scope meanwhile, in order. */
interface Build {
  scope: string;
  index: GroupIndex;
  changes: [Doc | undefined, Doc | undefined][];
  done: Promise<void>;
}

/**
 * Which shapes get an index of their own: the app's and those named for the start always; any other
 * while there is room for it, the indexes of such shapes being bounded in number and in bytes.
 */
export interface ShapeBounds {
  /** Shape ids (as `shapeId` makes them, document ids starred) that are always indexed. */
  pinned: ReadonlySet<string>;
  /** Indexes of other shapes at most. */
  maxShapes: number;
  /** Bytes those may take together, by estimate. */
  maxBytes: number;
  /** A query without room for its index scans a scope of up to this many documents; past it, refused. */
  scanUpTo: number;
  /**
   * Entries the group of a scan on other threads may hold: a larger one is refused, as a temporary
   * group of hundreds of thousands of entries would grow the heap by as much for every such query.
   */
  scanGroupUpTo: number;
  /** A group of more than this many entries is too large to filter for a query of more equalities. */
  filterUpTo: number;
  /** Called on each query answered through the index of a shape not pinned. */
  asked?: (scope: string, p: Plan, entries: number) => void;
}

const NO_BOUNDS: ShapeBounds = {
  pinned: new Set(),
  maxShapes: Number.POSITIVE_INFINITY,
  maxBytes: Number.POSITIVE_INFINITY,
  scanUpTo: Number.POSITIVE_INFINITY,
  scanGroupUpTo: Number.POSITIVE_INFINITY,
  filterUpTo: 20_000,
};

/** How long a scan for a query without room for its index may take before it is refused. */
const SCAN_WITHIN_MS = 10_000;
/** Scans that may wait behind the one under way; past them, a query without room is refused. */
const SCANS_QUEUED_UP_TO = 4;

/** Groups of up to this many entries from a load thread are made on first use. */
const LATER_UP_TO = 512;

type StartBuilds = Map<string, { plans: Map<string, Plan>; builders: IndexBuilder[] }>;

/** The index scope of a query: its collection, or its collection id for a group query. */
export const scopeOf = (q: Query) => (q.group ? `g:${q.collection}` : `c:${q.collection}`);

export class IndexSet {
  /** Group indexes by scope ("c:<collection>" or "g:<collection id>") and plan, built on first use. */
  private readonly indexes = new Map<string, Map<string, GroupIndex>>();
  private readonly scopeNames = new Map<string, [string, string]>();
  /** Index builds in slices under way, by scope and plan. */
  private readonly building = new Map<string, Build>();
  /** The reader the indexes of each scope share. */
  private readonly readers = new Map<string, FieldReader>();
  private startBuilds: StartBuilds | null = null;
  /** Indexes of the start whose larger groups are made after it (`makeRest`). */
  private readonly madeLater: GroupIndex[] = [];
  /** Whether each shape (scope and plan) is pinned, as worked out once. */
  private readonly pinnedCache = new Map<string, boolean>();
  /** Indexes of shapes not pinned, built or being built. */
  private readonly unpinned = new Set<GroupIndex>();
  /**
   * Works out a plan's entries on other threads, from what is on disk once every commit so far is;
   * null builds here, in slices.
   */
  offThread: ((plan: StartPlan, withinMs?: number) => Promise<PlanEntries[]>) | null = null;
  /** Scans for one group of a shape without room (by scope, plan and group), under way or queued. */
  private readonly scans = new Map<string, Build>();
  /** Where the next scan waits: they run one at a time. */
  private scanTail: Promise<void> = Promise.resolve();
  /** Groups a scan made, kept in step with writes for the queries that waited for them, until the next turn. */
  private readonly scanned = new Map<string, { scope: string; index: GroupIndex }>();
  /** Scans whose group was too large, by key, and until when they are refused without one. */
  private readonly tooLarge = new Map<string, number>();
  /** Queries answered from a scan's group so far. */
  scanAnswers = 0;

  constructor(
    private readonly docs: DocTable,
    /** Scopes of at least this many documents are queried through indexes. */
    private readonly indexFrom: number,
    private readonly sliceBuildsFrom: number,
    private readonly sliceMs: number,
    private readonly bounds: ShapeBounds = NO_BOUNDS,
  ) {}

  /**
   * The result of `q` through its index, when it has a plan and its scope is indexed or large. A
   * shape without room for an index of its own, or whose index is being built, is answered from an
   * index of fewer equalities when there is one, else by a scan of a small enough scope; else refused.
   */
  run(q: Query): Doc[] | null {
    const scope = scopeOf(q);
    const p = plan(q);
    if (!p) return null;
    const id = planId(p);
    const index = this.indexes.get(scope)?.get(id);
    if (index) {
      if (this.bounds.asked && this.unpinned.has(index)) this.bounds.asked(scope, p, index.entries);
      return indexedQuery(q, p, index);
    }
    const size = this.docs.scopeSize(q);
    if (size < this.indexFrom) return null;
    const room = this.pinned(scope, p) || this.roomFor(size);
    if (!room || this.building.has(`${scope}|${id}`)) {
      const answer = this.fromFewer(q, scope, p);
      if (answer) return answer;
      if (!room) {
        const made = this.scanned.get(scanKey(scope, id, q, p));
        if (made) {
          this.scanAnswers++;
          return indexedQuery(q, p, made.index);
        }
        if (size <= this.bounds.scanUpTo) return null;
        throw new ApiError(
          "resource-exhausted",
          "This query needs an index the server has no room for; add an equality filter on a field the app's own queries use",
        );
      }
    }
    const made = this.index(scope, p);
    if (this.bounds.asked && this.unpinned.has(made)) this.bounds.asked(scope, p, made.entries);
    return indexedQuery(q, p, made);
  }

  /** Whether the index that `q` would use is built (not the one of fewer equalities that may answer it). */
  ready(q: Query): boolean {
    const p = plan(q);
    return p !== null && this.indexes.get(scopeOf(q))?.has(planId(p)) === true;
  }

  /** Indexes of shapes not pinned, built or being built, and the bytes of those built, by estimate. */
  unpinnedUse(): { count: number; bytes: number } {
    let entries = 0;
    for (const index of this.unpinned) entries += index.entries;
    return { count: this.unpinned.size, bytes: entries * INDEX_ENTRY_COST };
  }

  /** Whether the shape is the app's or named for the start: always indexed. */
  private pinned(scope: string, p: Plan): boolean {
    const key = `${scope}|${planId(p)}`;
    let pinned = this.pinnedCache.get(key);
    if (pinned === undefined) {
      const group = scope.startsWith("g:");
      const path = scope.slice(2);
      const collection = group
        ? path
        : path
            .split("/")
            .map((s, i) => (i % 2 === 1 ? "*" : s))
            .join("/");
      pinned =
        this.bounds.pinned.has(shapeId({ collection, group, equal: p.fields, sort: p.sort })) ||
        this.bounds.pinned.has(shapeId({ collection: path, group, equal: p.fields, sort: p.sort }));
      this.pinnedCache.set(key, pinned);
    }
    return pinned;
  }

  /** Whether an index of a shape not pinned, over `size` documents, fits within the bounds. */
  private roomFor(size: number): boolean {
    if (this.unpinned.size >= this.bounds.maxShapes) return false;
    let entries = size;
    for (const index of this.unpinned) entries += index.entries;
    return entries * INDEX_ENTRY_COST <= this.bounds.maxBytes;
  }

  /**
   * The result from a built index whose equality fields are some of the query's, walked in the
   * query's order or by path, and whose group is small enough to filter; null when there is none.
   */
  private fromFewer(q: Query, scope: string, p: Plan): Doc[] | null {
    const byPlan = this.indexes.get(scope);
    if (!byPlan) return null;
    let best: GroupIndex | null = null;
    for (const index of byPlan.values()) {
      if (index.sort !== null && index.sort !== p.sort) continue;
      if (!index.fields.every((f) => p.fields.includes(f))) continue;
      if (!best || index.fields.length > best.fields.length) best = index;
    }
    if (!best) return null;
    const fewer: Plan = { fields: [...best.fields], sort: best.sort };
    if (best.sort === p.sort) {
      const out = groupQuery(q, fewer, best, this.bounds.filterUpTo, true);
      if (out) return out;
    }
    return groupQuery(q, fewer, best, this.bounds.filterUpTo, false);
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
      for (const src of this.docs.scopeDocs(scope)) for (const d of src.values()) b.add(d);
      index = b.finish();
      byPlan.set(id, index);
      if (!this.pinned(scope, p)) this.unpinned.add(index);
    }
    return index;
  }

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
   * many documents is built on other threads (or here, in slices that yield between them), and what
   * is written meanwhile is applied to it before it is used. Undefined when there is nothing to wait for (a small scope is
   * indexed on the spot by the query itself).
   */
  prepare(q: Query, once = false): Promise<void> | undefined {
    const p = plan(q);
    if (!p) return undefined;
    const scope = scopeOf(q);
    const id = planId(p);
    if (this.indexes.get(scope)?.has(id)) return undefined;
    const key = `${scope}|${id}`;
    const under = this.building.get(key);
    if (under) return this.wouldWait(q, scope, p) ? under.done : undefined;
    const size = this.docs.scopeSize(q);
    if (size < this.sliceBuildsFrom) return undefined;
    // Without room for it the query is answered another way: at once, or for a query answered once
    // (not a listener, which would need the group kept), by a scan on other threads.
    const pinned = this.pinned(scope, p);
    if (!pinned && !this.roomFor(size)) return once ? this.scanFor(q, scope, p, size) : undefined;
    const b = GroupIndex.builder(p.fields, p.sort);
    this.shareReader(scope, b.index);
    const build: Build = { scope, index: b.index, changes: [], done: Promise.resolve() };
    this.building.set(key, build);
    if (!pinned) {
      this.unpinned.add(b.index);
      this.bounds.asked?.(scope, p, size);
    }
    const offThread = this.offThread;
    build.done = (async () => {
      try {
        if (offThread) {
          try {
            await this.buildOffThread(offThread, b, build, scope, id);
            return;
          } catch {
            // Built here instead, from the documents as they are now.
            build.changes = [];
          }
        }
        const docs: Doc[] = [];
        for (const s of this.docs.scopeDocs(scope)) for (const d of s.values()) docs.push(d);
        await this.buildSliced(docs, b, build, scope, id);
      } catch (e) {
        this.unpinned.delete(b.index);
        throw e;
      } finally {
        // A failed build is tried again by the next query that needs it.
        this.building.delete(key);
      }
    })();
    // Meanwhile an index of fewer equalities may answer it.
    return this.wouldWait(q, scope, p) ? build.done : undefined;
  }

  /** Whether a query whose index is being built has to wait for it: no other index answers it. */
  private wouldWait(q: Query, scope: string, p: Plan): boolean {
    try {
      return this.fromFewer(q, scope, p) === null;
    } catch {
      return true;
    }
  }

  /**
   * Builds from the entries other threads work out of the rows on disk, which are those in memory
   * once every commit before the build is written. A document changed since the build began is
   * left out of them and put in from memory, as every change made meanwhile is applied in order.
   */
  private async buildOffThread(
    offThread: (plan: StartPlan, withinMs?: number) => Promise<PlanEntries[]>,
    b: IndexBuilder,
    build: Build,
    scope: string,
    id: string,
  ): Promise<void> {
    const index = await this.fillOffThread(
      offThread,
      { scope, fields: b.index.fields, sort: b.index.sort },
      b,
      build,
    );
    const byPlan = this.plansOf(scope);
    if (!byPlan.has(id)) byPlan.set(id, index);
    else this.unpinned.delete(index);
  }

  /**
   * Fills the builder from the entries other threads work out of the rows on disk, which are those
   * in memory once every commit before the build is written. A document changed since the build
   * began is left out of them and put in from memory, as every change made meanwhile is applied in
   * order.
   */
  private async fillOffThread(
    offThread: (plan: StartPlan, withinMs?: number) => Promise<PlanEntries[]>,
    startPlan: StartPlan,
    b: IndexBuilder,
    build: Build,
    withinMs?: number,
  ): Promise<GroupIndex> {
    // Reads in the slices are bounded: `seen` by the changes' length, `i` by the paths' length.
    const index = b.index;
    const results = await offThread(startPlan, withinMs);
    const only = startPlan.only;
    if (only) {
      let n = 0;
      for (const r of results) n += r.paths?.length ?? 0;
      if (n > only.upTo || results.some((r) => r.overflow))
        throw new TooLarge("The group is too large to scan for");
    }
    const changed = new Set<string>();
    let seen = 0;
    for (const r of results) {
      const paths = r.paths ?? [];
      const hashes = r.hashes;
      const docs: (Doc | undefined)[] = new Array(paths.length);
      let i = 0;
      await sliced(() => {
        for (; seen < build.changes.length; seen++) {
          const [old, neu] = build.changes[seen]!;
          changed.add((old ?? neu)!.path); // a change has one side at least
        }
        for (const end = Math.min(paths.length, i + 4096); i < end; i++) {
          const path = paths[i]!;
          docs[i] = changed.has(path) ? undefined : this.docs.lookup(path, hashes?.[i]);
        }
        return i >= paths.length;
      }, this.sliceMs);
      const { keys } = r;
      b.addLater({
        groups: r.groups,
        starts: r.starts,
        docs,
        key: keys ? (k) => keyAt(keys, k) : () => null,
      });
    }
    b.finish();
    // A document looked up before its change is the one on disk: its entry goes with the change.
    for (const [old, neu] of build.changes) {
      if (old) index.delete(old);
      if (neu) index.add(neu);
    }
    return index;
  }

  /**
   * A scan on other threads for the one group `q` reads of a shape without room for its index,
   * narrowed first by SQLite on the query's equalities; once done, the group answers the queries
   * that waited for it, in their turn. Undefined when another way answers it (an index of fewer
   * equalities, a scan here of a small scope) or none is left (then it is refused).
   */
  private scanFor(q: Query, scope: string, p: Plan, size: number): Promise<void> | undefined {
    const offThread = this.offThread;
    if (!offThread || size <= this.bounds.scanUpTo || !this.wouldWait(q, scope, p)) return undefined;
    const group = keyOfValues(planValues(q, p), p.fields.length);
    const only = group === null ? null : narrowed(q, scope, group, this.bounds.scanGroupUpTo);
    if (!only) return undefined;
    const key = scanKey(scope, planId(p), q, p);
    if (this.scanned.has(key)) return undefined;
    const until = this.tooLarge.get(key);
    if (until !== undefined) {
      if (performance.now() < until) return undefined;
      this.tooLarge.delete(key);
    }
    const under = this.scans.get(key);
    if (under) return under.done;
    if (this.scans.size > SCANS_QUEUED_UP_TO) return undefined;
    // Its own reader: a shared one would read its fields for every index of the scope.
    const b = GroupIndex.builder(p.fields, p.sort);
    const scan: Build = { scope, index: b.index, changes: [], done: Promise.resolve() };
    this.scans.set(key, scan);
    const run = async () => {
      try {
        // What was written while it waited is on disk before the threads read: only what is
        // written from now on is applied to what they find.
        scan.changes = [];
        const index = await this.fillOffThread(
          offThread,
          { scope, fields: p.fields, sort: p.sort, only },
          b,
          scan,
          SCAN_WITHIN_MS,
        );
        this.scanned.set(key, { scope, index });
        setImmediate(() => this.scanned.delete(key));
      } catch (e) {
        // Refused then, as without a scan; a group found too large, for a while without scanning.
        if (e instanceof TooLarge) {
          if (this.tooLarge.size >= TOO_LARGE_KEPT) this.tooLarge.clear();
          this.tooLarge.set(key, performance.now() + TOO_LARGE_MS);
        }
      } finally {
        this.scans.delete(key);
      }
    };
    scan.done = this.scanTail.then(run);
    this.scanTail = scan.done;
    return scan.done;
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
      for (const end = Math.min(docs.length, i + 256); i < end; i++) b.add(docs[i]!); // i below docs' length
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
    else this.unpinned.delete(index);
  }

  /** Settles when no index build is under way; undefined when none is. */
  built(): Promise<void> | undefined {
    if (this.building.size === 0) return undefined;
    return Promise.all([...this.building.values()].map((b) => b.done)).then(
      () => undefined,
      () => undefined,
    );
  }

  bytes(): number {
    let n = 0;
    for (const byPlan of this.indexes.values()) for (const index of byPlan.values()) n += index.entries;
    return n * INDEX_ENTRY_COST;
  }

  /** Keeps the indexes of a document's scopes, and the builds under way, in step with a change. */
  reindex(old: Doc | undefined, neu: Doc | undefined): void {
    const some = old ?? neu;
    if (!some) return;
    if (
      this.indexes.size === 0 &&
      this.building.size === 0 &&
      this.scans.size === 0 &&
      this.scanned.size === 0
    )
      return;
    const [byColl, byGroup] = this.scopesOf(some);
    if (this.building.size > 0) {
      for (const b of this.building.values()) {
        if (b.scope === byColl || b.scope === byGroup) b.changes.push([old, neu]);
      }
    }
    if (this.scans.size > 0) {
      for (const b of this.scans.values()) {
        if (b.scope === byColl || b.scope === byGroup) b.changes.push([old, neu]);
      }
    }
    for (const { scope, index } of this.scanned.values()) {
      if (scope !== byColl && scope !== byGroup) continue;
      if (old) index.delete(old);
      if (neu) index.add(neu);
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

  // ------------------------------------------------------------------ at the start

  /**
   * Plans the indexes that the queries to index at the start will use, by scope, each fed the
   * scope's documents as they are loaded (their text is read once, while it is fresh). Nothing is
   * written until the store answers, so the builds need not follow any writes.
   */
  planStart(queries: readonly Query[]): void {
    const byScope: StartBuilds = new Map();
    for (const q of queries) {
      const p = plan(q);
      if (!p) continue;
      const scope = scopeOf(q);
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
    this.startBuilds = byScope;
  }

  /** Feeds a loaded document to the start's index builds of its scopes. */
  feedStart(doc: Doc): void {
    const builds = this.startBuilds;
    if (!builds || builds.size === 0) return;
    const [byColl, byGroup] = this.scopesOf(doc);
    const c = builds.get(byColl);
    if (c) for (const b of c.builders) b.add(doc);
    const g = builds.get(byGroup);
    if (g) for (const b of g.builders) b.add(doc);
  }

  /** The start's index builds in order, for load threads to work out their entries. */
  startPlans(): StartPlan[] {
    const out: StartPlan[] = [];
    for (const [scope, { plans }] of this.startBuilds ?? []) {
      for (const p of plans.values()) out.push({ scope, fields: p.fields, sort: p.sort });
    }
    return out;
  }

  /**
   * Hands the start's build of plan `p` (in `startPlans()` order) the entries a load thread worked
   * out for it, its rows' documents in `docs` (undefined for one set aside); `pause` between
   * pieces yields to requests when the turn that every load thread shares is used up.
   */
  async feedStartEntries(
    p: number,
    { groups, starts, rows, keys }: PlanEntries,
    docs: readonly (Doc | undefined)[],
    pause: () => Promise<void>,
  ): Promise<void> {
    let k = p;
    let builder: IndexBuilder | undefined;
    for (const { builders } of this.startBuilds?.values() ?? []) {
      if (k < builders.length) {
        builder = builders[k];
        break;
      }
      k -= builders.length;
    }
    if (!builder) return;
    const key = keys ? (i: number) => keyAt(keys, i) : () => null;
    // Each plan its own: a group made gives back its documents.
    const byEntry: (Doc | undefined)[] = new Array(rows.length);
    let present = 0;
    for (let i = 0; i < rows.length; ) {
      for (const end = Math.min(rows.length, i + 4096); i < end; i++) {
        const doc = docs[rows[i]!]; // i below rows' length; a set-aside row's document is undefined
        byEntry[i] = doc;
        if (doc) present++;
      }
      await pause();
    }
    builder.addLater({ groups, starts, docs: byEntry, key }, present);
  }

  /**
   * Sorts the start's indexes in slices and puts them in place. A small or empty scope's are kept
   * too: kept up by every write from then on, they are ready however large the scope grows, where
   * a first use over millions of documents would wait seconds for its build.
   */
  async finishStart(sliceMs: number): Promise<void> {
    const builds = this.startBuilds;
    this.startBuilds = null;
    if (!builds) return;
    for (const [scope, { plans, builders }] of builds) {
      for (const b of builders) {
        await sliced(() => b.finishSome(performance.now()), sliceMs);
      }
      const byPlan = this.plansOf(scope);
      // One builder per plan, made in the plans' order.
      let k = 0;
      for (const [id, p] of plans) {
        const index = must(builders[k++], "a builder per plan").index;
        byPlan.set(id, index);
        if (!this.pinned(scope, p)) this.unpinned.add(index);
        // A group of another shape merged from millions of entries would hold the start for seconds.
        const upTo = this.unpinned.has(index) ? this.bounds.filterUpTo : Number.POSITIVE_INFINITY;
        await sliced(() => index.makeLarge(LATER_UP_TO, upTo, performance.now() + 1), sliceMs);
        if (upTo !== Number.POSITIVE_INFINITY) this.madeLater.push(index);
      }
    }
  }

  /**
   * Makes, once the store answers, the larger groups that the start left to their first use (those
   * of shapes not pinned), in slices: its first query then finds its group made, as a pinned one's.
   * Stops when `stop` says so, or for an index no longer kept.
   */
  async makeRest(sliceMs: number, stop: () => boolean): Promise<void> {
    const rest = this.madeLater.splice(0);
    for (const index of rest) {
      index.makeAgain();
      await sliced(
        () =>
          stop() ||
          !this.unpinned.has(index) ||
          index.makeLarge(LATER_UP_TO, Number.POSITIVE_INFINITY, performance.now() + 1),
        sliceMs,
      );
    }
  }
}

/** The key of a plan's index within its scope. */
function planId(p: Plan): string {
  return `${p.fields.join("\u0000")}|${p.sort ?? ""}`;
}

/** A scan's group held more than it may. */
class TooLarge extends Error {}

/** How long a group found too large to scan for is refused without a scan, and how many are kept. */
const TOO_LARGE_MS = 60_000;
const TOO_LARGE_KEPT = 1024;

/** A scan's key: the scope, the plan and the group of the query's equality values. */
function scanKey(scope: string, id: string, q: Query, p: Plan): string {
  return `${scope}|${id}|${keyOfValues(planValues(q, p), p.fields.length)}`;
}

/** A top-level field name, which a JSON path may name as it is. */
const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;
const SURROGATE = /[\uD800-\uDFFF]/;

/**
 * The conditions that let through every stored row of the scope that may be in the group: the
 * query's equalities on top-level fields whose stored form SQLite reads as the same value (a text,
 * a boolean as 1 or 0, a reference's path); a number may be stored as an integer or a double, and
 * is left to the check of each row. Null when no equality narrows the scan.
 */
function narrowed(q: Query, scope: string, group: string, upTo: number): OnlyGroup | null {
  const where: string[] = [];
  const params: (string | number)[] = [];
  for (const f of q.filters) {
    if (f.op !== "==" || !PLAIN_FIELD.test(f.field)) continue;
    const v = f.value;
    let at: string;
    let want: string | number;
    if (typeof v === "string" && !SURROGATE.test(v)) [at, want] = [`$.${f.field}`, v];
    else if (typeof v === "boolean") [at, want] = [`$.${f.field}`, v ? 1 : 0];
    else if (v instanceof RefValue && !SURROGATE.test(v.path)) [at, want] = [`$.${f.field}."$ref"`, v.path];
    else continue;
    where.push("json_extract(data, ?) = ?");
    params.push(at, want);
  }
  if (where.length === 0) return null;
  const byId = scope.startsWith("g:");
  return {
    group,
    where: [byId ? "collection_id = ?" : "collection = ?", ...where].join(" AND "),
    params: [scope.slice(2), ...params],
    upTo,
  };
}
