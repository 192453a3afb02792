// Snapshots of documents and queries.

import { decodeData, type MapValue, type WireSnapshot } from "../../../shared/wire";
import { type DocumentData, toFirestoreError } from "./errors";
import { DocumentReference, type Query } from "./references";
import { fieldOf, fromValue } from "./values";

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}
const METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

export class DocumentSnapshot<T = DocumentData> {
  readonly ref: DocumentReference<T>;
  readonly metadata: SnapshotMetadata = METADATA;
  /** @internal */
  readonly _data: MapValue | undefined;
  /** @internal Server version of the document; null when it does not exist. */
  readonly _updateTime: string | null;

  /** @internal */
  constructor(ref: DocumentReference<T>, data: MapValue | undefined, updateTime: string | null) {
    this.ref = ref;
    this._data = data;
    this._updateTime = updateTime;
  }

  get id(): string {
    return this.ref.id;
  }

  exists(): this is QueryDocumentSnapshot<T> {
    return this._data !== undefined;
  }

  /** A fresh copy of the document's data on every call; undefined for a missing document. */
  data(): T | undefined {
    if (this._data === undefined) return undefined;
    const converter = this.ref.converter;
    if (converter) {
      const plain = new QueryDocumentSnapshot<DocumentData>(
        new DocumentReference(this.ref.firestore, this.ref.path),
        this._data,
        this._updateTime,
      );
      return converter.fromFirestore(plain);
    }
    return fromValue(this._data, this.ref.firestore) as T;
  }

  get(field: string): unknown {
    const v = fieldOf(this._data, field);
    return v === undefined ? undefined : fromValue(v, this.ref.firestore);
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data() as T;
  }
}

export type DocumentChangeType = "added" | "modified" | "removed";

/** One change from the previous snapshot; applied in order, they turn its list into this one. */
export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  /** Index in the list before this change; -1 for an added document. */
  readonly oldIndex: number;
  /** Index in the list after this change; -1 for a removed document. */
  readonly newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  readonly query: Query<T>;
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly metadata: SnapshotMetadata = METADATA;
  private readonly previous: QuerySnapshot<T> | null;
  private changes: DocumentChange<T>[] | null = null;

  /** @internal `previous`: the listener's last snapshot, which the changes are relative to. */
  constructor(q: Query<T>, docs: QueryDocumentSnapshot<T>[], previous: QuerySnapshot<T> | null = null) {
    this.query = q;
    this.docs = docs;
    this.previous = previous;
  }

  /** The changes since the listener's previous snapshot: everything is added in the first. */
  docChanges(): DocumentChange<T>[] {
    if (!this.changes) this.changes = diff(this.previous?.docs ?? [], this.docs);
    return this.changes;
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(cb: (doc: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    for (const d of this.docs) cb.call(thisArg, d);
  }
}

function diff<T>(before: QueryDocumentSnapshot<T>[], after: QueryDocumentSnapshot<T>[]): DocumentChange<T>[] {
  const out: DocumentChange<T>[] = [];
  const now = new Map(after.map((d) => [d.ref.path, d]));
  const was = new Map(before.map((d) => [d.ref.path, d]));
  // The list as the changes so far leave it.
  const list = before.map((d) => d.ref.path);
  for (const d of before) {
    if (now.has(d.ref.path)) continue;
    const oldIndex = list.indexOf(d.ref.path);
    list.splice(oldIndex, 1);
    out.push({ type: "removed", doc: d, oldIndex, newIndex: -1 });
  }
  after.forEach((d, newIndex) => {
    const prior = was.get(d.ref.path);
    if (!prior) {
      list.splice(newIndex, 0, d.ref.path);
      out.push({ type: "added", doc: d, oldIndex: -1, newIndex });
      return;
    }
    if (prior._updateTime === d._updateTime) return;
    const oldIndex = list.indexOf(d.ref.path);
    list.splice(oldIndex, 1);
    list.splice(newIndex, 0, d.ref.path);
    out.push({ type: "modified", doc: d, oldIndex, newIndex });
  });
  return out;
}

export function snapshotFromWire<T>(ref: DocumentReference<T>, w: WireSnapshot): DocumentSnapshot<T> {
  try {
    const data = w.exists && w.data ? decodeData(w.data) : undefined;
    return new DocumentSnapshot(ref, data, w.exists ? (w.updateTime ?? null) : null);
  } catch (e) {
    throw toFirestoreError(e);
  }
}

/** A document that cannot be decoded is logged and left out; it never fails the whole result. */
export function querySnapshotFromWire<T>(
  q: Query<T>,
  docs: WireSnapshot[],
  previous: QuerySnapshot<T> | null = null,
): QuerySnapshot<T> {
  const out: QueryDocumentSnapshot<T>[] = [];
  for (const w of docs) {
    let data: MapValue;
    try {
      data = decodeData(w.data ?? {});
    } catch (e) {
      console.log(`Error serializing doc ${w.path}:\n${e instanceof Error ? e.message : String(e)}`);
      continue;
    }
    out.push(
      new QueryDocumentSnapshot<T>(
        new DocumentReference<T>(q.firestore, w.path, q.converter),
        data,
        w.updateTime ?? null,
      ),
    );
  }
  return new QuerySnapshot(q, out, previous);
}

export function docPath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}
