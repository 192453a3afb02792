// Transactions: reads checked at commit, retried on conflict.

import type { WireWrite } from "../../../shared/wire";
import { FirestoreError, invalid } from "./errors";
import { getDoc } from "./reads";
import type { DocumentReference, Firestore } from "./references";
import type { DocumentSnapshot } from "./snapshots";
import { commit, type SetOptions, setWrite, updateWrite } from "./writes";

/**
 * Runs a function against the store and sends its writes in a single commit, starting over when
 * something it read has changed. runTransaction() gives each attempt a fresh Transaction: get()
 * fetches at once and notes the document's version, while set(), update() and delete() only queue
 * writes. Both lists then go to commit(). Reads must come before writes, which get() enforces.
 */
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
    // undefined means not read yet; null is the recorded version of a missing document, so one
    // that appears between two reads also aborts.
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
    // Random wait whose ceiling doubles: under 40 ms before the second attempt, under 320 ms
    // before the fifth.
    if (attempt > 0) await new Promise((r) => setTimeout(r, 20 * 2 ** attempt * Math.random()));
    const tx = new Transaction();
    try {
      const result = await fn(tx);
      if (tx._writes.length > 0) await commit(db, tx._writes, tx._readList);
      return result;
    } catch (e) {
      const err = e instanceof FirestoreError ? e : null;
      // Only an "aborted" error is retried, so fn can run several times and its side effects
      // repeat; any other error ends the loop at once.
      if (err?.code !== "aborted") throw e;
      last = err;
    }
  }
  // last is null here only if the loop never ran, as with maxAttempts 0.
  throw last ?? new FirestoreError("aborted", "The transaction failed");
}
