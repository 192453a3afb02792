// Stored documents per user, so that no account can fill the store's memory budget: a document's
// growth is charged to the writer who makes it, the rest of it to its creator. Who created each
// document, and what each other writer's growth of it was charged, is kept with its stored row
// (`docs.meta`), so that a restart counts as the commits did. A reserve of the budget is left to
// the administration.
import type Database from "better-sqlite3";
import { checkDecodable, type MapValue, RefValue } from "../../shared/wire";
import { ApiError } from "../errors";
import { storedCreators } from "./check";
import type { Charge, CreatorTable } from "./creator_table";

export type { Charge } from "./creator_table";

import { type Caller, CHECKED, type Doc } from "./types";

/** The share of the memory budget that only the administration's writes may use. */
export const RESERVE_SHARE = 1 / 20;

/** What one document costs, as the store's budget counts it (`docCost`). */
export type CostOf = (path: string, jsonLength: number) => number;

/** One document's change within a commit, as the store stages it. */
export interface StagedChange {
  path: string;
  data: MapValue | null;
  json: string | null;
  prior: Doc | undefined;
}

const userOf = (v: unknown): string | null => {
  if (!(v instanceof RefValue)) return null;
  const m = /^users\/([^/]+)$/.exec(v.path);
  return m?.[1] ?? null;
};

/**
 * The creator that a stored document names, as the access rules require of its writer: the user of
 * `users/<uid>` and of what lies under it (a to-do in another inbox: its `from_user_ref`), the
 * `author` of a thread or reply, the student of a case, the `user_applied` of a timeline entry.
 * Null for the administration's collections. Used for a row stored before its creator was kept
 * with it, when who wrote it is no longer known, and for the administration's new documents.
 */
export function creatorOf(path: string, data: () => MapValue, json?: string): string | null {
  const segs = path.split("/");
  switch (segs[0]) {
    case "users":
      if (segs.length === 4 && segs[2] === "todo") {
        return named("from_user_ref", data, json) ?? segs[1] ?? null;
      }
      return segs[1] ?? null;
    case "counseling_thread":
      return named("author", data, json);
    case "process_submission":
      return named("student-ref", data, json);
    case "process_timeline":
      return named("user_applied", data, json);
    default:
      return null;
  }
}

/** The user a key of the data names; decoded only when its stored text names the key at all. */
const named = (key: string, data: () => MapValue, json: string | undefined): string | null =>
  json === undefined || json.includes(`"${key}"`) ? userOf(data()[key]) : null;

/** Who a document counts against: its creator for what no charge covers, each charge for its own bytes. */
export interface Holders {
  creator: string | null;
  /** Oldest first; a shrink refunds the last first. */
  charges: readonly Charge[];
}

/**
 * The stored form of `Holders`: the creator as JSON (`"u1"`, `null`), or with charges an array of
 * the creator and then each charge (`["u1",["u2",5000]]`). A row without it (NULL) was stored before
 * this was kept: its creator is the one its data names (`creatorOf`).
 */
export function encodeHolders(h: Holders): string {
  return JSON.stringify(h.charges.length === 0 ? h.creator : [h.creator, ...h.charges]);
}

/** The holders a stored text gives; undefined when it is not one (then the data decides). */
export function decodeHolders(text: string): Holders | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  const isUid = (u: unknown): u is string | null => u === null || typeof u === "string";
  if (isUid(v)) return { creator: v, charges: [] };
  if (!Array.isArray(v) || !isUid(v[0])) return undefined;
  const charges: Charge[] = [];
  for (const c of v.slice(1)) {
    if (!Array.isArray(c) || c.length !== 2 || !isUid(c[0]) || !Number.isSafeInteger(c[1]) || c[1] <= 0) {
      return undefined;
    }
    charges.push([c[0], c[1]]);
  }
  return { creator: v[0], charges };
}

export interface DocQuotaOptions {
  /** Bytes of documents one user may have created. */
  limitBytes: number;
  costOf: CostOf;
  /** Whether a signed-in user is the administration (his user document's `isAdmin`). */
  isAdmin: (uid: string) => boolean;
}

/**
 * A map by path in many small maps, so that growing it to millions never rehashes one huge table
 * at once (a pause of a tenth of a second at a million entries).
 */
class PathMap<V> {
  private readonly shards: Map<string, V>[] = Array.from({ length: 256 }, () => new Map());

  private shard(path: string): Map<string, V> {
    // The last few characters: where ids differ, sequential or random.
    const n = path.length;
    let h = n;
    for (let i = Math.max(0, n - 6); i < n; i++) h = Math.imul(h ^ path.charCodeAt(i), 0x01000193);
    return this.shards[(h ^ (h >>> 15) ^ (h >>> 23)) & 255]!; // masked to 0..255, the shards' count
  }

  get size(): number {
    let n = 0;
    for (const m of this.shards) n += m.size;
    return n;
  }
  get(path: string): V | undefined {
    return this.shard(path).get(path);
  }
  has(path: string): boolean {
    return this.shard(path).has(path);
  }
  set(path: string, v: V): void {
    this.shard(path).set(path, v);
  }
  delete(path: string): void {
    this.shard(path).delete(path);
  }
  *keys(): Generator<string> {
    for (const m of this.shards) yield* m.keys();
  }
}

export interface RebuildOptions {
  /** The database, whose file is read on threads of their own; none (or one in memory) to count here. */
  db?: Database.Database;
  log?: (msg: string, detail?: unknown) => void;
  /** The longest slice of work here between two turns of the event loop. */
  sliceMs?: number;
}

const NONE: readonly Charge[] = [];

/** A commit's changes to the counts, worked out before it is taken (`DocQuota.plan`). */
export interface QuotaPlan {
  /** Bytes of the memory budget the commit must leave free: the reserve, or none for the administration. */
  reserve: number;
  /** Per staged change: its document's holders before it and after it (null: none), and as stored. */
  before: (Holders | null)[];
  after: (Holders | null)[];
  meta: (string | null)[];
}

export class DocQuota {
  /** Each counted document's creator (null: nobody). Documents counted for nobody at the start are not in it. */
  private readonly creators = new PathMap<string | null>();
  /** The charges of the documents that writers other than their creators grew. */
  private readonly charged = new PathMap<readonly Charge[]>();
  private readonly used = new Map<string, number>();
  /**
   * One text per user for `creators`: each document's creator is read out of its data as a text of
   * its own, and a million documents of a thousand users held a million copies of their ids.
   */
  private readonly uidTexts = new Map<string, string>();
  /** Per user: the part of `used` charged for growing documents that others created. */
  private readonly grown = new Map<string, number>();
  /** A document's holders before a change that is not yet on disk, by the document it replaced. */
  private readonly undoable = new WeakMap<Doc, Holders>();
  readonly limitBytes: number;
  private readonly costOf: CostOf;
  private readonly isAdmin: (uid: string) => boolean;
  /** While the count is rebuilt: the paths written since it began, whose stored rows are stale. */
  private written: Set<string> | null = null;
  /** While the count is rebuilt: the holders a stored row gives, for a document not yet counted. */
  private storedHolders: ((path: string, doc: Doc) => Holders) | null = null;
  /** Every stored document has been counted: one not counted counts for nobody. */
  private complete = false;
  private stopCounting: (() => Promise<void>) | null = null;
  private stopped = false;
  /**
   * Who each stored row counted against at the start, as the threads found it: the holders of a
   * document neither written nor deleted since, which is then in neither map above (nor `gone`).
   */
  private found: CreatorTable | null = null;
  /** Paths the threads found that were deleted since. */
  private readonly gone = new PathMap<true>();

  constructor(opts: DocQuotaOptions) {
    this.limitBytes = opts.limitBytes;
    this.costOf = opts.costOf;
    this.isAdmin = opts.isAdmin;
  }

  /** Bytes, by the budget's estimate, of the documents and growth counted against a user. */
  usage(uid: string): number {
    return this.used.get(uid) ?? 0;
  }

  /** Of `usage`, the bytes charged for growing documents that others created. */
  usageOnOthers(uid: string): number {
    return this.grown.get(uid) ?? 0;
  }

  /** Who a stored document counts against, as counted. */
  holders(path: string): Holders | undefined {
    const creator = this.creators.get(path);
    const charges = this.charged.get(path);
    if (creator === undefined && charges === undefined) return this.stored(path);
    return { creator: creator ?? null, charges: charges ?? NONE };
  }

  /** The holders the threads found for a path not written since the count. */
  private stored(path: string): Holders | undefined {
    if (!this.found || this.gone.has(path)) return undefined;
    const row = this.found.counted(path);
    return row && { creator: row.creator, charges: row.charges };
  }

  private docCost(doc: Doc | undefined): number {
    return doc ? this.costOf(doc.path, doc.length) : 0;
  }

  /** The holders of a stored document: as counted, else as its row gives them, else as its data names. */
  private holdersOf(path: string, doc: Doc): Holders {
    const known = this.holders(path);
    if (known) return known;
    if (this.complete) return { creator: null, charges: NONE };
    if (this.storedHolders) return this.storedHolders(path, doc);
    return { creator: creatorOf(path, () => doc.data), charges: NONE };
  }

  /** The holders a stored row's metadata gives (a row stored without it: the creator its data names). */
  private fromRow(path: string, meta: unknown, doc: Doc): Holders {
    const h = typeof meta === "string" ? decodeHolders(meta) : undefined;
    return h ? fitted(h, this.docCost(doc)) : { creator: creatorOf(path, () => doc.data), charges: NONE };
  }

  /** Who a commit's growth is charged to; null for the administration, which has no quota. */
  private writerOf(caller: Caller): string | null {
    return caller === "admin" || this.isAdmin(caller.uid) ? null : caller.uid;
  }

  /** A document's holders after one writer's change from `c0` bytes to `c1`. */
  private next(
    before: Holders | null,
    writer: string | null,
    s: StagedChange,
    c0: number,
    c1: number,
  ): Holders | null {
    if (s.json === null) return null;
    if (before === null) {
      // The administration's new documents count against the creator they name (an import's, a seed's).
      const data = s.data;
      return { creator: writer ?? (data ? creatorOf(s.path, () => data) : null), charges: NONE };
    }
    const d = c1 - c0;
    if (d > 0 && !(before.charges.length === 0 && writer === before.creator)) {
      // One charge per writer, moved to the end as his latest growth.
      let bytes = d;
      const charges: Charge[] = [];
      for (const c of before.charges) {
        if (c[0] === writer) bytes += c[1];
        else charges.push(c);
      }
      charges.push([writer, bytes]);
      return { creator: before.creator, charges };
    }
    if (d < 0 && before.charges.length > 0) {
      return { creator: before.creator, charges: refund(before.charges, -d, before.creator) };
    }
    return before;
  }

  /** A user's share of a document of `cost` bytes held by `h`: all of it, and the part on others' documents. */
  private share(h: Holders | null, cost: number, uid: string): [number, number] {
    if (h === null) return [0, 0];
    let rest = cost;
    let mine = 0;
    for (const [u, bytes] of h.charges) {
      rest -= bytes;
      if (u === uid) mine += bytes;
    }
    if (h.creator === uid) return [mine + rest, 0];
    return [mine, mine];
  }

  /**
   * Works out a commit's changes to the counts; refuses one whose writer's share would grow past
   * his quota (shrinking it is always allowed). Nothing is counted until `apply`.
   */
  plan(caller: Caller, staged: readonly StagedChange[], budget: number): QuotaPlan {
    const writer = this.writerOf(caller);
    const plan: QuotaPlan = {
      reserve: writer === null ? 0 : Math.floor(budget * RESERVE_SHARE),
      before: [],
      after: [],
      meta: [],
    };
    let grows = 0;
    let grownOnOthers = 0;
    for (const s of staged) {
      const c0 = this.docCost(s.prior);
      const c1 = s.json === null ? 0 : this.costOf(s.path, s.json.length);
      const before = s.prior ? this.holdersOf(s.path, s.prior) : null;
      const after = this.next(before, writer, s, c0, c1);
      plan.before.push(before);
      plan.after.push(after);
      plan.meta.push(after && encodeHolders(after));
      if (writer === null) continue;
      // A stored document not yet counted is counted whole once written.
      const [was, wasOnOthers] = this.counted(s.path) ? this.share(before, c0, writer) : [0, 0];
      const [is, isOnOthers] = this.share(after, c1, writer);
      grows += is - was;
      grownOnOthers += isOnOthers - wasOnOthers;
    }
    if (writer !== null && grows > 0 && this.usage(writer) + grows > this.limitBytes) {
      const after = this.usage(writer) + grows;
      const onOthers = this.usageOnOthers(writer) + grownOnOthers;
      throw new ApiError(
        "resource-exhausted",
        `The documents this user created or grew would take ${after} bytes (${after - onOthers} in documents he created, ${onOthers} added to documents of others), past the quota of ${this.limitBytes} bytes per user (DOC_QUOTA_BYTES); delete or shrink some first`,
      );
    }
    return plan;
  }

  /** Counts a commit that the store has taken, as `plan` worked it out. */
  apply(staged: readonly StagedChange[], plan: QuotaPlan): void {
    for (let i = 0; i < staged.length; i++) {
      const s = staged[i] as StagedChange;
      this.written?.add(s.path);
      const before = plan.before[i] ?? null;
      if (before && s.prior) {
        this.undoable.set(s.prior, before);
        if (this.counted(s.path)) this.count(before, this.docCost(s.prior), -1);
      }
      this.put(s.path, plan.after[i] ?? null, s.json === null ? 0 : this.costOf(s.path, s.json.length));
    }
  }

  /** Puts back a document of an undone commit: `current` as it stands, `prior` as it was before. */
  restore(path: string, current: Doc | undefined, prior: Doc | undefined): void {
    this.written?.add(path);
    const now = current && this.holders(path);
    if (now) this.count(now, this.docCost(current), -1);
    const was = prior ? (this.undoable.get(prior) ?? this.holdersOf(path, prior)) : null;
    this.put(path, was, this.docCost(prior));
  }

  /** Records a document's holders and counts its cost for them (none: forgets it). */
  private put(path: string, h: Holders | null, cost: number): void {
    if (h === null) {
      this.creators.delete(path);
      this.charged.delete(path);
      if (this.found?.counted(path)) this.gone.set(path, true);
      return;
    }
    this.creators.set(path, h.creator === null ? null : this.keptUid(h.creator));
    if (h.charges.length > 0) this.charged.set(path, h.charges);
    else this.charged.delete(path);
    this.count(h, cost, 1);
  }

  /** The text of `uid` that `creators` holds; forgotten with the user's count (see `count`). */
  private keptUid(uid: string): string {
    const kept = this.uidTexts.get(uid);
    if (kept !== undefined) return kept;
    this.uidTexts.set(uid, uid);
    return uid;
  }

  /** Adds (`sign` 1) or takes away (-1) what a document of `cost` bytes counts for each holder. */
  private count(h: Holders, cost: number, sign: 1 | -1): void {
    let rest = cost;
    for (const [uid, bytes] of h.charges) {
      rest -= bytes;
      if (uid === null) continue;
      add(this.used, uid, sign * bytes);
      if (uid !== h.creator) add(this.grown, uid, sign * bytes);
    }
    if (h.creator !== null && rest > 0) {
      add(this.used, h.creator, sign * rest);
      // Nothing counted for him any more: a document that still names him keeps its own text.
      if (!this.used.has(h.creator)) this.uidTexts.delete(h.creator);
    }
  }

  /**
   * Counts the stored documents at the start, while requests are answered: each against the holders
   * its row keeps, or (a row stored before they were kept) the creator its data names. Found on
   * threads of their own from the database's file, which add up each user's bytes: here only their
   * totals are taken, and their table is kept for the holders of each document not written since;
   * for a database in memory, or should such a thread fail, worked out here in slices of at most
   * `sliceMs`. Documents
   * written since the call are counted already; an unreadable one stored without holders, for nobody.
   */
  async rebuild(docs: Iterable<Doc>, opts: RebuildOptions = {}): Promise<void> {
    if (this.stopped) return;
    this.written = new Set();
    // Mostly none: then each document counted meanwhile was written since, and is in `written`.
    const before = [...new Set([...this.creators.keys(), ...this.charged.keys()])];
    const db = opts.db;
    // A document written before the count reaches it is taken with the holders its row keeps.
    const metaOf = db?.prepare("SELECT meta FROM docs WHERE path = ?").raw(true);
    const rowMeta = (path: string) => (metaOf?.get(path) as [string | null] | undefined)?.[0];
    if (metaOf) this.storedHolders = (path, doc) => this.fromRow(path, rowMeta(path), doc);
    try {
      if (db && !db.memory) {
        const run = storedCreators(db);
        this.stopCounting = run.stop;
        let found: CreatorTable | undefined;
        try {
          found = await run.done;
        } catch (e) {
          if (this.stopped) return;
          opts.log?.("The stored documents are counted on this thread instead", e);
        } finally {
          this.stopCounting = null;
        }
        if (found) this.applyFound(found, before);
        else await this.countHere(docs, metaOf ? rowMeta : () => null, opts.sliceMs ?? 2);
      } else await this.countHere(docs, metaOf ? rowMeta : () => null, opts.sliceMs ?? 2);
      if (!this.stopped) this.complete = true;
    } finally {
      this.written = null;
      this.storedHolders = null;
    }
  }

  /** Stops a rebuild under way; what it has counted so far stays counted. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.stopCounting?.();
  }

  /**
   * Takes the threads' totals; what they counted of a document written since the count began, or
   * counted before it, is taken back out, as what the commits counted holds.
   */
  private applyFound(found: CreatorTable, before: readonly string[]): void {
    if (this.stopped) return;
    for (const [uid, used, grown] of found.totals()) {
      add(this.used, uid, used);
      if (grown !== 0) add(this.grown, uid, grown);
    }
    // A path counted before and written again since is taken out once.
    for (const path of new Set([...before, ...(this.written ?? [])])) {
      const row = found.counted(path);
      if (!row) continue;
      this.count(row, row.cost, -1);
      // Deleted since: the row is no longer held.
      if (!this.creators.has(path) && !this.charged.has(path)) this.gone.set(path, true);
    }
    this.found = found;
  }

  private counted(path: string): boolean {
    return this.creators.has(path) || this.charged.has(path) || this.stored(path) !== undefined;
  }

  /** Works out each document's holders here: from its row's metadata, else decoding it. */
  private async countHere(
    docs: Iterable<Doc>,
    rowMeta: (path: string) => string | null | undefined,
    sliceMs: number,
  ): Promise<void> {
    const it = docs[Symbol.iterator]();
    while (!this.stopped) {
      const until = performance.now() + sliceMs;
      for (let i = 1; ; i++) {
        if (i % 256 === 0 && performance.now() >= until) break;
        const next = it.next();
        if (next.done) return;
        const d = next.value;
        if (this.counted(d.path)) continue;
        const cost = this.docCost(d);
        const meta = rowMeta(d.path);
        let h = typeof meta === "string" ? decodeHolders(meta) : undefined;
        if (h) h = fitted(h, cost);
        else {
          try {
            const creator = creatorOf(d.path, () => d.data, d.json);
            // Its creator may be in its path, but a document that does not decode counts for nobody.
            if (creator !== null && !(d.flags & CHECKED)) checkDecodable(JSON.parse(d.json));
            h = { creator, charges: NONE };
          } catch {
            // An unreadable document is set aside by the store and counted for nobody.
            continue;
          }
        }
        if (h.creator !== null || h.charges.length > 0) this.put(d.path, h, cost);
      }
      await new Promise((r) => setImmediate(r));
    }
  }
}

/** Charges past the document's cost (a row changed by hand) are cut, the latest first. */
export function fitted(h: Holders, cost: number): Holders {
  let sum = 0;
  for (const c of h.charges) sum += c[1];
  return sum <= cost ? h : { creator: h.creator, charges: refund(h.charges, sum - cost, h.creator) };
}

/** Charges less `bytes`, refunded from the latest charge back; what is left of them, as the creator's own. */
function refund(charges: readonly Charge[], bytes: number, creator: string | null): readonly Charge[] {
  const out = charges.slice();
  let left = bytes;
  while (left > 0 && out.length > 0) {
    const last = out[out.length - 1] as Charge;
    if (last[1] <= left) {
      out.pop();
      left -= last[1];
    } else {
      out[out.length - 1] = [last[0], last[1] - left];
      left = 0;
    }
  }
  // The creator's own growth after others' is his once theirs is refunded.
  return out.every((c) => c[0] === creator) ? NONE : out;
}

function add(m: Map<string, number>, uid: string, bytes: number): void {
  const n = (m.get(uid) ?? 0) + bytes;
  if (n > 0) m.set(uid, n);
  else m.delete(uid);
}
