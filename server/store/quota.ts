// Stored documents per user: each document is counted against the user who created it, so that no
// account can fill the store's memory budget; a reserve of the budget is left to the administration.
import type Database from "better-sqlite3";
import { checkDecodable, type MapValue, RefValue } from "../../shared/wire";
import { ApiError } from "../errors";
import { storedCreators } from "./check";
import type { CreatorTable } from "./creator_table";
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
 * Null for the administration's collections. Used at the start, when who wrote a document is no
 * longer known, and for the administration's writes.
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
    return this.shards[(h ^ (h >>> 15) ^ (h >>> 23)) & 255]!;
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
}

export interface RebuildOptions {
  /** The database, whose file is read on threads of their own; none (or one in memory) to count here. */
  db?: Database.Database;
  log?: (msg: string, detail?: unknown) => void;
  /** The longest slice of work here between two turns of the event loop. */
  sliceMs?: number;
}

export class DocQuota {
  /** Who each counted document is counted against (documents of nobody are not in it). */
  private readonly owners = new PathMap<string>();
  private readonly used = new Map<string, number>();
  readonly limitBytes: number;
  private readonly costOf: CostOf;
  private readonly isAdmin: (uid: string) => boolean;
  /** While the count is rebuilt: the paths written since it began, whose stored rows are stale. */
  private written: Set<string> | null = null;
  private stopCounting: (() => Promise<void>) | null = null;
  private stopped = false;

  constructor(opts: DocQuotaOptions) {
    this.limitBytes = opts.limitBytes;
    this.costOf = opts.costOf;
    this.isAdmin = opts.isAdmin;
  }

  /** Bytes, by the budget's estimate, of the documents counted against a user. */
  usage(uid: string): number {
    return this.used.get(uid) ?? 0;
  }

  private docCost(doc: Doc | undefined): number {
    return doc ? this.costOf(doc.path, doc.json.length) : 0;
  }

  /**
   * Who a change counts against: the document's creator if counted; a stored one not yet counted,
   * the creator its data names; a new one, its writer (the administration's: the creator it names).
   */
  private ownerOf(writer: string | null, s: StagedChange): string | null {
    const known = this.owners.get(s.path);
    if (known !== undefined) return known;
    const prior = s.prior;
    if (prior) return creatorOf(s.path, () => prior.data);
    if (writer !== null) return writer;
    const data = s.data;
    return data ? creatorOf(s.path, () => data) : null;
  }

  /** The user whose quota a commit's new documents count against; null for the administration. */
  private writerOf(caller: Caller): string | null {
    return caller === "admin" || this.isAdmin(caller.uid) ? null : caller.uid;
  }

  /**
   * Refuses a commit that grows what its writer created past his quota (shrinking is always
   * allowed). Returns the bytes of the memory budget that the commit must leave free: the reserve,
   * or none for the administration.
   */
  check(caller: Caller, staged: readonly StagedChange[], budget: number): number {
    const writer = this.writerOf(caller);
    if (writer === null) return 0;
    let grows = 0;
    for (const s of staged) {
      if (this.ownerOf(writer, s) !== writer) continue;
      const counted = this.owners.has(s.path) ? this.docCost(s.prior) : 0;
      grows += (s.json === null ? 0 : this.costOf(s.path, s.json.length)) - counted;
    }
    const after = this.usage(writer) + grows;
    if (grows > 0 && after > this.limitBytes) {
      throw new ApiError(
        "resource-exhausted",
        `The documents this user created would take ${after} bytes, past the quota of ${this.limitBytes} bytes per user (DOC_QUOTA_BYTES); delete some first`,
      );
    }
    return Math.floor(budget * RESERVE_SHARE);
  }

  /** Counts a commit that the store has taken. */
  apply(caller: Caller, staged: readonly StagedChange[]): void {
    const writer = this.writerOf(caller);
    for (const s of staged) {
      this.written?.add(s.path);
      const cost = s.json === null ? 0 : this.costOf(s.path, s.json.length);
      this.set(s.path, this.ownerOf(writer, s), cost, this.docCost(s.prior));
    }
  }

  /** Puts back a document of an undone commit: `current` as it stands, `prior` as it was before. */
  restore(path: string, current: Doc | undefined, prior: Doc | undefined): void {
    this.written?.add(path);
    const owner = this.owners.get(path) ?? (prior ? creatorOf(path, () => prior.data) : null);
    this.set(path, owner, this.docCost(prior), this.docCost(current));
  }

  /** Counts a document's new cost against `owner`, in place of what it was counted at. */
  private set(path: string, owner: string | null, cost: number, countedAt: number): void {
    const known = this.owners.get(path);
    if (known !== undefined) this.add(known, -countedAt);
    if (owner === null || cost === 0) {
      this.owners.delete(path);
      return;
    }
    this.owners.set(path, owner);
    this.add(owner, cost);
  }

  private add(uid: string, bytes: number): void {
    const n = (this.used.get(uid) ?? 0) + bytes;
    if (n > 0) this.used.set(uid, n);
    else this.used.delete(uid);
  }

  /**
   * Counts the stored documents at the start against the creators they name, while requests are
   * answered: found on threads of their own from the database's file and applied here in slices of
   * at most `sliceMs`; for a database in memory, or should such a thread fail, worked out here in
   * slices. Documents written since the call are counted already; an unreadable one, for nobody.
   */
  async rebuild(docs: Iterable<Doc>, opts: RebuildOptions = {}): Promise<void> {
    if (this.stopped) return;
    this.written = new Set();
    // Mostly none: then each document counted meanwhile was written since, and is in `written`.
    const countedBefore = this.owners.size > 0;
    try {
      if (opts.db && !opts.db.memory) {
        const run = storedCreators(opts.db);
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
        if (found) return await this.applyFound(docs, found, countedBefore, opts.sliceMs ?? 1);
      }
      await this.countHere(docs, opts.sliceMs ?? 2);
    } finally {
      this.written = null;
    }
  }

  /** Stops a rebuild under way; what it has counted so far stays counted. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.stopCounting?.();
  }

  /** Counts each document not yet counted against the user the thread found its stored row names. */
  private async applyFound(
    docs: Iterable<Doc>,
    found: CreatorTable,
    countedBefore: boolean,
    sliceMs: number,
  ): Promise<void> {
    const it = docs[Symbol.iterator]();
    const written = this.written ?? new Set();
    while (!this.stopped) {
      const until = performance.now() + sliceMs;
      for (let i = 1; ; i++) {
        if (i % 128 === 0 && performance.now() >= until) break;
        const next = it.next();
        if (next.done) return;
        const d = next.value;
        // Written since the start: its stored row may be older than what is counted.
        if (written.has(d.path) || (countedBefore && this.owners.has(d.path))) continue;
        const owner = found.find(d.path);
        if (owner === null) continue;
        const cost = this.docCost(d);
        if (cost === 0) continue;
        this.owners.set(d.path, owner);
        this.add(owner, cost);
      }
      await new Promise((r) => setImmediate(r));
    }
  }

  /** Works out each document's creator here, decoding it. */
  private async countHere(docs: Iterable<Doc>, sliceMs: number): Promise<void> {
    const it = docs[Symbol.iterator]();
    while (!this.stopped) {
      const until = performance.now() + sliceMs;
      for (let i = 1; ; i++) {
        if (i % 256 === 0 && performance.now() >= until) break;
        const next = it.next();
        if (next.done) return;
        const d = next.value;
        if (this.owners.has(d.path)) continue;
        let owner: string | null;
        try {
          owner = creatorOf(d.path, () => d.data, d.json);
          // Its creator may be in its path, but a document that does not decode counts for nobody.
          if (owner !== null && !(d.flags & CHECKED)) checkDecodable(JSON.parse(d.json));
        } catch {
          // An unreadable document is set aside by the store and counted for nobody.
          continue;
        }
        if (owner !== null) this.set(d.path, owner, this.docCost(d), 0);
      }
      await new Promise((r) => setImmediate(r));
    }
  }
}
