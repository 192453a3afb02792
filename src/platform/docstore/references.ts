// The store and its references: documents, collections, collection groups.

import { autoId, type MapValue, splitPath, type Value } from "../../../shared/wire";
import { _getService, getApp, type PlatformApp } from "../app";
import { type Auth, getAuth } from "../auth";
import { LiveChannel } from "../live";
import { type DocumentData, invalid, toFirestoreError } from "./errors";

/**
 * Holds the store object and the paths that address its data. A Firestore sends one-shot calls
 * through the app's Auth and creates a live channel on first need; references and queries carry
 * that store with a slash-separated path and do no I/O themselves. doc() and collection() join the
 * parent's path with the given segments and tell the two kinds apart by count: even for a
 * document, odd for a collection. A collection is itself a query without filters, so it fits
 * wherever a Query is expected.
 */
export class Firestore {
  readonly app: PlatformApp;
  readonly type = "firestore";
  /** @internal */
  readonly _auth: Auth;
  #live: LiveChannel | null = null;

  constructor(app: PlatformApp) {
    this.app = app;
    this._auth = getAuth(app);
  }

  /** @internal */
  get _live(): LiveChannel {
    // Built on first use, so a store that makes only one-shot calls has no channel. After _close()
    // the next use builds a new one.
    if (!this.#live) this.#live = new LiveChannel(this.app.baseUrl, this._auth);
    return this.#live;
  }

  /** @internal */
  async _call<T>(path: string, json?: unknown): Promise<T> {
    try {
      // The await is needed: without it a rejection would pass by the catch below and stay
      // unconverted.
      return await this._auth._request<T>(path, json === undefined ? {} : { json });
    } catch (e) {
      throw toFirestoreError(e);
    }
  }

  /** @internal */
  _close(): void {
    // A store that never listened has no channel, so closing it, or closing twice, does nothing.
    this.#live?.close();
    this.#live = null;
  }
}

export function getFirestore(app: PlatformApp = getApp()): Firestore {
  return _getService(app, "firestore", () => new Firestore(app));
}

export async function terminate(db: Firestore): Promise<void> {
  db._close();
}

// References sit below snapshots and queries: what they say of those is only what they need of them,
// so that no module of the store client imports one that imports it back.

/** What a converter is given: an existing document's snapshot (a `QueryDocumentSnapshot`). */
export interface ConverterSnapshot {
  readonly id: string;
  readonly ref: DocumentReference<DocumentData>;
  data(): DocumentData;
  get(field: string): unknown;
}

export interface FirestoreDataConverter<T> {
  toFirestore(model: T): DocumentData;
  fromFirestore(snapshot: ConverterSnapshot): T;
}

export type WhereFilterOp = "==" | "!=" | "<" | "<=" | ">" | ">=" | "array-contains" | "in";

/** A document snapshot as a query's cursor: its path and the values it held. */
export interface QueryCursor {
  readonly ref: { readonly path: string };
  /** @internal */
  readonly _data: MapValue | undefined;
}

/**
 * Gives path errors the same FirestoreError form as failed calls have.
 */
function checkedSegments(path: string): string[] {
  try {
    return splitPath(path);
  } catch (e) {
    throw toFirestoreError(e);
  }
}

/**
 * Query objects can share one state, as after withConverter(), so it is replaced and not changed
 * in place. For a group, path holds just the collection id. An absent limit or startAfter means
 * none.
 */
export interface QueryState {
  path: string;
  group: boolean;
  where: { field: string; op: WhereFilterOp; value: Value }[];
  orderBy: { field: string; dir: "asc" | "desc" }[];
  limit?: number;
  startAfter?: QueryCursor;
}

export class Query<T = DocumentData> {
  readonly firestore: Firestore;
  readonly type: "query" | "collection" = "query";
  readonly converter: FirestoreDataConverter<T> | null;
  /** @internal */
  readonly _state: QueryState;

  /** @internal */
  constructor(firestore: Firestore, state: QueryState, converter: FirestoreDataConverter<T> | null) {
    this.firestore = firestore;
    this._state = state;
    this.converter = converter;
  }

  withConverter<U>(converter: FirestoreDataConverter<U>): Query<U> {
    return new Query<U>(this.firestore, this._state, converter);
  }
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = "collection";
  readonly id: string;
  readonly path: string;

  /** @internal */
  constructor(firestore: Firestore, path: string, converter: FirestoreDataConverter<T> | null = null) {
    super(firestore, { path, group: false, where: [], orderBy: [] }, converter);
    this.path = path;
    // For "users" lastIndexOf gives -1, so the slice starts at 0 and the id is the whole path; for
    // "users/u1/posts" it is "posts".
    this.id = path.slice(path.lastIndexOf("/") + 1);
  }

  /**
   * Null for a top-level collection; "users/u1/posts" gives the document "users/u1". The converter
   * is not passed on, since it is for this collection's documents and not for the parent.
   */
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf("/");
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }

  /**
   * Overridden so that the result stays a collection, with its path and id, instead of a bare
   * Query.
   */
  override withConverter<U>(converter: FirestoreDataConverter<U>): CollectionReference<U> {
    return new CollectionReference<U>(this.firestore, this.path, converter);
  }
}

export class DocumentReference<T = DocumentData> {
  readonly type = "document";
  readonly firestore: Firestore;
  readonly id: string;
  readonly path: string;
  readonly converter: FirestoreDataConverter<T> | null;

  /** @internal */
  constructor(firestore: Firestore, path: string, converter: FirestoreDataConverter<T> | null = null) {
    this.firestore = firestore;
    this.path = path;
    this.id = path.slice(path.lastIndexOf("/") + 1);
    this.converter = converter;
  }

  /**
   * Passes the converter on, so that doc() on the result gives documents that use it too.
   */
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(
      this.firestore,
      this.path.slice(0, this.path.lastIndexOf("/")),
      this.converter,
    );
  }

  withConverter<U>(converter: FirestoreDataConverter<U>): DocumentReference<U> {
    return new DocumentReference<U>(this.firestore, this.path, converter);
  }

  /**
   * Keeps JSON.stringify from walking into the store and app objects.
   */
  toJSON(): { path: string } {
    return { path: this.path };
  }
}

export function doc<T = DocumentData>(
  parent: Firestore | CollectionReference<T> | DocumentReference<unknown>,
  path?: string,
  ...segments: string[]
): DocumentReference<T> {
  let base: string[] = [];
  let db: Firestore;
  let converter: FirestoreDataConverter<T> | null = null;
  if (parent instanceof Firestore) {
    db = parent;
    if (path === undefined) throw invalid("doc() needs a path");
  } else if (parent instanceof CollectionReference || parent instanceof DocumentReference) {
    db = parent.firestore;
    base = parent.path.split("/");
    // Only a collection lends its converter; below a document the new path lies in another
    // collection.
    if (parent instanceof CollectionReference) converter = parent.converter;
  } else {
    throw invalid("doc() takes a Firestore, a CollectionReference or a DocumentReference");
  }
  // Without a path, a collection gets one generated segment as the new document's id; on a
  // document the same call makes an odd count and fails below. Given segments are joined before
  // they are split, so doc(db, "users", "u1") and doc(db, "users/u1") agree.
  const rel = path === undefined ? [autoId()] : checkedSegments([path, ...segments].join("/"));
  const all = [...base, ...rel];
  // "users/u1" has 2 segments and passes; "users/u1/posts" has 3 and is refused.
  if (all.length % 2 !== 0)
    throw invalid(`Not a document path: "${all.join("/")}" has ${all.length} segments`);
  return new DocumentReference<T>(db, all.join("/"), converter);
}

export function collection(
  parent: Firestore | DocumentReference<unknown> | CollectionReference<unknown>,
  path: string,
  ...segments: string[]
): CollectionReference<DocumentData> {
  let base: string[] = [];
  let db: Firestore;
  if (parent instanceof Firestore) db = parent;
  else if (parent instanceof DocumentReference || parent instanceof CollectionReference) {
    db = parent.firestore;
    base = parent.path.split("/");
  } else throw invalid("collection() takes a Firestore, a DocumentReference or a CollectionReference");
  // Below a collection the added part needs an even number of segments: "users" with "u1/posts"
  // gives 3.
  const all = [...base, ...checkedSegments([path, ...segments].join("/"))];
  if (all.length % 2 !== 1)
    throw invalid(`Not a collection path: "${all.join("/")}" has ${all.length} segments`);
  return new CollectionReference(db, all.join("/"));
}

export function collectionGroup(firestore: Firestore, collectionId: string): Query<DocumentData> {
  const segs = checkedSegments(collectionId);
  // A group is named by an id and not by a place, so "users/u1/posts" with its 3 segments is
  // refused.
  if (segs.length !== 1) throw invalid(`A collection group takes one collection id, not "${collectionId}"`);
  return new Query(firestore, { path: collectionId, group: true, where: [], orderBy: [] }, null);
}

export function refEqual(
  a: DocumentReference<unknown> | CollectionReference<unknown>,
  b: DocumentReference<unknown> | CollectionReference<unknown>,
): boolean {
  return a?.type === b?.type && a.path === b.path && a.firestore === b.firestore;
}
