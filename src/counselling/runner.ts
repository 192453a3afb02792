import {
  type DocumentData,
  type DocumentReference,
  type Firestore,
  FirestoreError,
  getFirestore,
  runTransaction,
  type Transaction,
  writeBatch,
} from "../platform/firestore";

/**
 * One document write of an action. Actions are pure functions from what the page read to an ordered
 * list of these, so every variant's writes can be checked in a table and committed at once.
 */
export type CounsellingWrite =
  | { readonly op: "set"; readonly ref: DocumentReference; readonly data: DocumentData }
  | { readonly op: "update"; readonly ref: DocumentReference; readonly data: DocumentData }
  | { readonly op: "delete"; readonly ref: DocumentReference };

export const setWrite = (ref: DocumentReference, data: DocumentData): CounsellingWrite => ({
  op: "set",
  ref,
  data,
});
export const updateWrite = (ref: DocumentReference, data: DocumentData): CounsellingWrite => ({
  op: "update",
  ref,
  data,
});
export const deleteWrite = (ref: DocumentReference): CounsellingWrite => ({ op: "delete", ref });

/** The store takes at most this many writes in one commit. */
export const MAX_WRITES_PER_COMMIT = 500;

/** Commits the writes together: all of them or none. An empty list writes nothing. */
export async function commitWrites(writes: readonly CounsellingWrite[]): Promise<void> {
  if (writes.length === 0) return;
  if (writes.length > MAX_WRITES_PER_COMMIT) {
    throw new FirestoreError(
      "invalid-argument",
      `An action may write at most ${MAX_WRITES_PER_COMMIT} documents`,
    );
  }
  const batch = writeBatch(getFirestore());
  for (const w of writes) {
    if (w.op === "set") batch.set(w.ref, w.data);
    else if (w.op === "update") batch.update(w.ref, w.data);
    else batch.delete(w.ref);
  }
  await batch.commit();
}

/**
 * For a decision that another client can change meanwhile (still a draft? has the partner approved?):
 * `plan` reads fresh through the transaction and returns the writes, which commit only if nothing it
 * read has changed; otherwise it runs again on the new state. `db` is the default store unless given
 * (a client of its own, as the tests' other parties are).
 */
export async function commitInTransaction<T = void>(
  plan: (tx: Transaction) => Promise<{ writes: readonly CounsellingWrite[]; result: T }>,
  db: Firestore = getFirestore(),
): Promise<T> {
  return runTransaction(db, async (tx) => {
    const { writes, result } = await plan(tx);
    for (const w of writes) {
      if (w.op === "set") tx.set(w.ref, w.data);
      else if (w.op === "update") tx.update(w.ref, w.data);
      else tx.delete(w.ref);
    }
    return result;
  });
}
