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

export class QuerySnapshot<T = DocumentData> {
  readonly query: Query<T>;
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly metadata: SnapshotMetadata = METADATA;

  /** @internal */
  constructor(q: Query<T>, docs: QueryDocumentSnapshot<T>[]) {
    this.query = q;
    this.docs = docs;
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

export function snapshotFromWire<T>(ref: DocumentReference<T>, w: WireSnapshot): DocumentSnapshot<T> {
  try {
    const data = w.exists && w.data ? decodeData(w.data) : undefined;
    return new DocumentSnapshot(ref, data, w.exists ? (w.updateTime ?? null) : null);
  } catch (e) {
    throw toFirestoreError(e);
  }
}

/** A document that cannot be decoded is logged and left out; it never fails the whole result. */
export function querySnapshotFromWire<T>(q: Query<T>, docs: WireSnapshot[]): QuerySnapshot<T> {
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
  return new QuerySnapshot(q, out);
}

export function docPath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}
