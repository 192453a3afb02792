// Stored documents per user: each document is counted against the user who created it, so that no
// account can fill the store's memory budget; a reserve of the budget is left to the administration.
import { type MapValue, RefValue } from "../../shared/wire";
import { ApiError } from "../errors";
import type { Caller, Doc } from "./types";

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
  // Decoded only when its stored text names the key at all (at the start, most to-dos do not).
  const named = (key: string) =>
    json === undefined || json.includes(`"${key}"`) ? userOf(data()[key]) : null;
  switch (segs[0]) {
    case "users":
      if (segs.length === 4 && segs[2] === "todo") return named("from_user_ref") ?? segs[1] ?? null;
      return segs[1] ?? null;
    case "counseling_thread":
      return named("author");
    case "process_submission":
      return named("student-ref");
    case "process_timeline":
      return named("user_applied");
    default:
      return null;
  }
}

export interface DocQuotaOptions {
  /** Bytes of documents one user may have created. */
  limitBytes: number;
  costOf: CostOf;
  /** Whether a signed-in user is the administration (his user document's `isAdmin`). */
  isAdmin: (uid: string) => boolean;
}

export class DocQuota {
  /** Who each counted document is counted against (documents of nobody are not in it). */
  private readonly owners = new Map<string, string>();
  private readonly used = new Map<string, number>();
  readonly limitBytes: number;
  private readonly costOf: CostOf;
  private readonly isAdmin: (uid: string) => boolean;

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
      const cost = s.json === null ? 0 : this.costOf(s.path, s.json.length);
      this.set(s.path, this.ownerOf(writer, s), cost, this.docCost(s.prior));
    }
  }

  /** Puts back a document of an undone commit: `current` as it stands, `prior` as it was before. */
  restore(path: string, current: Doc | undefined, prior: Doc | undefined): void {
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
   * Counts the stored documents at the start, against the creators they name, a slice at a time so
   * that requests are answered meanwhile. Documents written since the start are counted already.
   */
  async rebuild(docs: Iterable<Doc>, sliceMs = 10): Promise<void> {
    const it = docs[Symbol.iterator]();
    for (;;) {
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
