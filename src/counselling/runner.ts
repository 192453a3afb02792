import type { CounselingThreadRecord } from "../backend/schema/counseling_thread_record";
import type { CountPersemesterFirstRecord } from "../backend/schema/count_persemester_first_record";
import type { CountPersemesterSecondRecord } from "../backend/schema/count_persemester_second_record";
import type { ProcessSubmissionRecord } from "../backend/schema/process_submission_record";
import type { ProcessTimelineRecord } from "../backend/schema/process_timeline_record";
import type { ThreadReplyRecord } from "../backend/schema/thread_reply_record";
import type { TodoRecord } from "../backend/schema/todo_record";
import type { UsersRecord } from "../backend/schema/users_record";
import type { FieldTable, RecordRef, StoredDataOf } from "../backend/schema/util/record_fields";
import {
  type DocumentData,
  type DocumentReference,
  type Firestore,
  FirestoreError,
  getFirestore,
  increment,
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

type StoredData<Family extends { readonly fields: FieldTable }> = StoredDataOf<Family["fields"]>;

/** The stored data of each collection that counselling writes, from its record's key table. */
export interface CounsellingCollections {
  counseling_thread: StoredData<typeof CounselingThreadRecord>;
  thread_reply: StoredData<typeof ThreadReplyRecord>;
  process_submission: StoredData<typeof ProcessSubmissionRecord>;
  process_timeline: StoredData<typeof ProcessTimelineRecord>;
  todo: StoredData<typeof TodoRecord>;
  users: StoredData<typeof UsersRecord>;
  count_persemester_first: StoredData<typeof CountPersemesterFirstRecord>;
  count_persemester_second: StoredData<typeof CountPersemesterSecondRecord>;
}
export type CounsellingCollection = keyof CounsellingCollections;
/** A reference into one collection that counselling writes. */
export type RefTo<C extends CounsellingCollection> = RecordRef<C>;
/** A stored key of a collection; a key its record lacks fails the type check. */
export type StoredKey<C extends CounsellingCollection, K extends keyof CounsellingCollections[C]> = K;

// The collection comes from the reference, as its family typed it: a key that the collection's
// record does not store fails the type check, and so does a reference of another collection. An
// untyped reference names its collection at the call (`setWrite<"todo">(…)`); without it the data
// admits nothing.
export const setWrite = <C extends CounsellingCollection = never>(
  ref: RecordRef<C>,
  data: NoInfer<CounsellingCollections[C]>,
): CounsellingWrite => ({ op: "set", ref, data });
export const updateWrite = <C extends CounsellingCollection = never>(
  ref: RecordRef<C>,
  data: NoInfer<CounsellingCollections[C]>,
): CounsellingWrite => ({ op: "update", ref, data });
export const deleteWrite = (ref: DocumentReference): CounsellingWrite => ({ op: "delete", ref });

/**
 * Increments of counters whose keys a variant or a descriptor chooses (`[key, by]` each). A computed
 * key escapes the data's check, so each key here is checked against the collection's stored keys.
 */
export function increments<C extends CounsellingCollection = never>(
  ...steps: readonly (readonly [key: NoInfer<keyof CounsellingCollections[C] & string>, by: number])[]
): CounsellingCollections[C] {
  return Object.fromEntries(steps.map(([key, by]) => [key, increment(by)])) as CounsellingCollections[C];
}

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
