import type { User } from "../platform/auth";
import {
  type DocumentSnapshot,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit as limitTo,
  onSnapshot,
  type Query,
  type QuerySnapshot,
  query,
  setDoc,
  startAfter,
} from "../platform/firestore";
import { createUsersRecordData, UsersRecord } from "./schema/users_record";
import { safeGet } from "./schema/util/record_fields";
import { makeStream, mapStream, type Stream } from "./stream";

export type QueryBuilder = (q: Query) => Query;

/** What the query helpers need of a record family. */
interface Decoder<T> {
  fromSnapshot(snapshot: DocumentSnapshot): T;
}

export const PAGE_SIZE = 25;

/** Decodes every document; one that does not decode is logged and left out, never failing the list. */
export function decodeSnapshot<T>(snapshot: QuerySnapshot, family: Decoder<T>): T[] {
  const out: T[] = [];
  for (const document of snapshot.docs) {
    const record = safeGet(
      () => family.fromSnapshot(document),
      (error) => console.log(`Error serializing doc ${document.ref.path}:\n${error}`),
    );
    if (record !== undefined) out.push(record);
  }
  return out;
}

function describeQuery(q: Query): string {
  const path = (q as { path?: unknown }).path;
  return typeof path === "string" ? path : String(q);
}

function snapshots(q: Query, label: string): Stream<QuerySnapshot> {
  return makeStream((onData) =>
    onSnapshot(q, onData, (error: unknown) => console.log(`Error querying ${label}: ${error}`)),
  );
}

export interface QueryOptions {
  queryBuilder?: QueryBuilder;
  limit?: number;
  singleRecord?: boolean;
}

/** Live list; a failing listener is logged and swallowed, so the stream has no error events. */
export function queryCollection<T>(
  collection: Query,
  family: Decoder<T>,
  { queryBuilder, limit = -1, singleRecord = false }: QueryOptions = {},
): Stream<T[]> {
  let q = queryBuilder ? queryBuilder(collection) : collection;
  if (singleRecord) q = query(q, limitTo(1));
  else if (limit > 0) q = query(q, limitTo(limit));
  return mapStream(snapshots(q, describeQuery(collection)), (snap) => decodeSnapshot(snap, family));
}

export async function queryCollectionOnce<T>(
  collection: Query,
  family: Decoder<T>,
  { queryBuilder, singleRecord = false }: Omit<QueryOptions, "limit"> = {},
): Promise<T[]> {
  let q = queryBuilder ? queryBuilder(collection) : collection;
  if (singleRecord) q = query(q, limitTo(1));
  return decodeSnapshot(await getDocs(q), family);
}

export interface VtFirestorePage<T> {
  readonly items: T[];
  readonly liveItems: Stream<T[]>;
  /** The raw last document, so an undecodable one still moves the cursor. */
  readonly lastDocument?: DocumentSnapshot;
}

export function queryCollectionPage<T>(
  collection: Query,
  family: Decoder<T>,
  { queryBuilder, nextPageMarker }: { queryBuilder?: QueryBuilder; nextPageMarker?: DocumentSnapshot | null },
): Promise<VtFirestorePage<T>> {
  let q = queryBuilder ? queryBuilder(collection) : collection;
  q = query(q, limitTo(PAGE_SIZE));
  if (nextPageMarker) q = query(q, startAfter(nextPageMarker));
  const liveItems = mapStream(snapshots(q, describeQuery(collection)), (snap) =>
    decodeSnapshot(snap, family),
  );
  return new Promise((resolve, reject) => {
    let settled = false;
    let stop: (() => void) | undefined;
    const end = () => {
      settled = true;
      stop?.();
    };
    stop = onSnapshot(
      q,
      (snap: QuerySnapshot) => {
        if (settled) return;
        end();
        const docs = snap.docs;
        resolve({ items: decodeSnapshot(snap, family), liveItems, lastDocument: docs[docs.length - 1] });
      },
      (error: unknown) => {
        if (settled) return;
        end();
        reject(error);
      },
    );
    if (settled) stop?.();
  });
}

// Users

export function queryUsersRecord({ queryBuilder }: { queryBuilder?: QueryBuilder }): Stream<UsersRecord[]> {
  return queryCollection(UsersRecord.collection, UsersRecord, { queryBuilder, singleRecord: true });
}

/** Makes the signed-in account's user document at its first sign-in; an existing one is left alone. */
export async function maybeCreateUser(user: User): Promise<void> {
  const ref = doc(getFirestore(), "users", user.uid);
  const existing = await getDoc(ref);
  if (existing.exists()) return;
  await setDoc(
    ref,
    createUsersRecordData({
      email: user.email,
      displayName: user.displayName,
      photoUrl: user.photoURL,
      uid: user.uid,
      phoneNumber: user.phoneNumber,
      createdTime: new Date(),
    }),
  );
}
