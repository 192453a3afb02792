// Writes: set, update, delete and batches.

import { encodeWriteData, type WireWrite, type WriteMap } from "../../../shared/wire";
import { FirestoreError, invalid, toFirestoreError } from "./errors";
import { checkField } from "./queries";
import { type CollectionReference, type DocumentReference, doc, type Firestore } from "./references";
import { isPlainObject, toWriteMap } from "./values";

export interface SetOptions {
  merge?: boolean;
}

/**
 * Whatever encodeWriteData throws leaves here as the result of toFirestoreError, so setWrite and
 * updateWrite need no error handling of their own around the encoding.
 */
function encodeData(data: WriteMap): Record<string, unknown> {
  try {
    return encodeWriteData(data);
  } catch (e) {
    throw toFirestoreError(e);
  }
}

export function setWrite<T>(ref: DocumentReference<T>, data: T, options?: SetOptions): WireWrite {
  const plain = ref.converter ? ref.converter.toFirestore(data) : data;
  // Only a literal true counts as a merge. The flag reaches toWriteMap as well, because what a
  // write may contain depends on it, and the wire object gets a merge key only when it is set.
  const merge = options?.merge === true;
  const w: WireWrite = { op: "set", path: ref.path, data: encodeData(toWriteMap(plain, "setDoc()", merge)) };
  if (merge) w.merge = true;
  return w;
}

export function updateWrite(ref: DocumentReference<unknown>, args: unknown[]): WireWrite {
  let data: unknown = args[0];
  // Alternating arguments are folded into one object: "a", 1, "b", 2 becomes { a: 1, b: 2 }. A
  // field named twice keeps its last value, and a lone field name is an odd count and is refused.
  if (typeof args[0] === "string") {
    // updateDoc(ref, field, value, field, value, ...)
    if (args.length % 2 !== 0) throw invalid("updateDoc(): fields and values must come in pairs");
    const pairs: Record<string, unknown> = {};
    for (let i = 0; i < args.length; i += 2) pairs[args[i] as string] = args[i + 1];
    data = pairs;
  }
  // Only top-level keys are checked as field paths. Anything that is not a plain object passes by
  // here and is left to toWriteMap.
  if (isPlainObject(data)) for (const k of Object.keys(data)) checkField(k);
  return { op: "update", path: ref.path, data: encodeData(toWriteMap(data, "updateDoc()", true)) };
}

export async function commit(
  db: Firestore,
  writes: WireWrite[],
  reads?: { path: string; updateTime: string | null }[],
) {
  await db._call<{ updateTime: string }>("/api/commit", reads ? { writes, reads } : { writes });
}

export function setDoc<T>(ref: DocumentReference<T>, data: T, options?: SetOptions): Promise<void> {
  // The write is built inside then(), so an error thrown while converting or encoding the data
  // rejects the promise instead of being thrown at the caller.
  return Promise.resolve().then(() => commit(ref.firestore, [setWrite(ref, data, options)]));
}

export function updateDoc<T>(
  ref: DocumentReference<T>,
  data: Record<string, unknown> | string,
  ...moreFieldsAndValues: unknown[]
): Promise<void> {
  return Promise.resolve().then(() =>
    commit(ref.firestore, [updateWrite(ref, [data, ...moreFieldsAndValues])]),
  );
}

export function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  return commit(ref.firestore, [{ op: "delete", path: ref.path }]);
}

export async function addDoc<T>(col: CollectionReference<T>, data: T): Promise<DocumentReference<T>> {
  const ref = doc(col);
  // op comes after the spread, so "create" replaces the "set" that setWrite put there.
  await commit(col.firestore, [{ ...setWrite(ref, data), op: "create" } as WireWrite]);
  return ref;
}

export class WriteBatch {
  readonly #db: Firestore;
  readonly #writes: WireWrite[] = [];
  #committed = false;

  /** @internal */
  constructor(db: Firestore) {
    this.#db = db;
  }

  /**
   * The write arrives as a function so that the committed check runs before any conversion. If
   * building it throws, nothing is pushed and the batch keeps its earlier writes.
   */
  #add(w: () => WireWrite): this {
    if (this.#committed) throw new FirestoreError("failed-precondition", "This batch was already committed");
    this.#writes.push(w());
    return this;
  }
  set<T>(ref: DocumentReference<T>, data: T, options?: SetOptions): this {
    return this.#add(() => setWrite(ref, data, options));
  }
  update<T>(ref: DocumentReference<T>, data: Record<string, unknown> | string, ...more: unknown[]): this {
    return this.#add(() => updateWrite(ref, [data, ...more]));
  }
  delete<T>(ref: DocumentReference<T>): this {
    return this.#add(() => ({ op: "delete", path: ref.path }));
  }
  async commit(): Promise<void> {
    if (this.#committed) throw new FirestoreError("failed-precondition", "This batch was already committed");
    // Set before the request goes out, so a second commit is refused even while the first is under
    // way. A commit that fails also leaves the batch used up.
    this.#committed = true;
    if (this.#writes.length === 0) return;
    await commit(this.#db, this.#writes);
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}
