import type { User } from "../platform/auth";
import {
  type DocumentReference,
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
  queryKey,
  setDoc,
  startAfter,
} from "../platform/firestore";
import { AcademicYearRecord } from "./schema/academic_year_record";
import { CounselingThreadRecord } from "./schema/counseling_thread_record";
import { CountPersemesterFirstRecord } from "./schema/count_persemester_first_record";
import { CountPersemesterSecondRecord } from "./schema/count_persemester_second_record";
import { NewsUpdateRecord } from "./schema/news_update_record";
import { ProcessSubmissionRecord } from "./schema/process_submission_record";
import { ProcessTimelineRecord } from "./schema/process_timeline_record";
import { ThreadReplyRecord } from "./schema/thread_reply_record";
import { TodoRecord } from "./schema/todo_record";
import { createUsersRecordData, UsersRecord } from "./schema/users_record";
import { describeCollection, safeGet } from "./schema/util/record_fields";
import { identityOf, makeStream, mapStream, type Stream } from "./stream";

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

function snapshots(q: Query, label: string): Stream<QuerySnapshot> {
  return makeStream((onData) =>
    onSnapshot(q, onData, (error: unknown) => console.log(`Error querying ${label}: ${error}`)),
  );
}

/** The key of a decoded live query; none for a query that cannot be sent (its listener reports why). */
function streamKey(q: Query, family: object): string | undefined {
  try {
    return `query:${identityOf(family)}:${queryKey(q)}`;
  } catch {
    return undefined;
  }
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
  return mapStream(
    snapshots(q, describeCollection(collection)),
    (snap) => decodeSnapshot(snap, family),
    streamKey(q, family),
  );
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
  const liveItems = mapStream(
    snapshots(q, describeCollection(collection)),
    (snap) => decodeSnapshot(snap, family),
    streamKey(q, family),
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

type Parent = DocumentReference | null | undefined;

// Users

export function queryUsersRecord({ queryBuilder }: { queryBuilder?: QueryBuilder }): Stream<UsersRecord[]> {
  return queryCollection(UsersRecord.collection, UsersRecord, { queryBuilder, singleRecord: true });
}

// Cases

export function queryProcessSubmissionRecord({
  queryBuilder,
}: {
  queryBuilder?: QueryBuilder;
}): Stream<ProcessSubmissionRecord[]> {
  return queryCollection(ProcessSubmissionRecord.collection, ProcessSubmissionRecord, { queryBuilder });
}

export function queryProcessSubmissionRecordPage({
  queryBuilder,
  nextPageMarker,
}: {
  queryBuilder?: QueryBuilder;
  nextPageMarker?: DocumentSnapshot | null;
}): Promise<VtFirestorePage<ProcessSubmissionRecord>> {
  return queryCollectionPage(ProcessSubmissionRecord.collection, ProcessSubmissionRecord, {
    queryBuilder,
    nextPageMarker,
  });
}

// Threads and replies

export function queryCounselingThreadRecord({
  queryBuilder,
}: {
  queryBuilder?: QueryBuilder;
}): Stream<CounselingThreadRecord[]> {
  return queryCollection(CounselingThreadRecord.collection, CounselingThreadRecord, { queryBuilder });
}

export function queryThreadReplyRecord({
  parent,
  queryBuilder,
  singleRecord = false,
}: {
  parent?: Parent;
  queryBuilder?: QueryBuilder;
  singleRecord?: boolean;
}): Stream<ThreadReplyRecord[]> {
  return queryCollection(ThreadReplyRecord.collection(parent), ThreadReplyRecord, {
    queryBuilder,
    singleRecord,
  });
}

export function queryThreadReplyRecordOnce({
  parent,
  queryBuilder,
  singleRecord = false,
}: {
  parent?: Parent;
  queryBuilder?: QueryBuilder;
  singleRecord?: boolean;
}): Promise<ThreadReplyRecord[]> {
  return queryCollectionOnce(ThreadReplyRecord.collection(parent), ThreadReplyRecord, {
    queryBuilder,
    singleRecord,
  });
}

// To-do inbox

/** Without a parent this searches every user's inbox. */
export function queryTodoRecord({
  parent,
  queryBuilder,
  limit = -1,
  singleRecord = false,
}: {
  parent?: Parent;
  queryBuilder?: QueryBuilder;
  limit?: number;
  singleRecord?: boolean;
}): Stream<TodoRecord[]> {
  return queryCollection(TodoRecord.collection(parent), TodoRecord, { queryBuilder, limit, singleRecord });
}

export function queryTodoRecordOnce({
  parent,
  queryBuilder,
}: {
  parent?: Parent;
  queryBuilder?: QueryBuilder;
}): Promise<TodoRecord[]> {
  return queryCollectionOnce(TodoRecord.collection(parent), TodoRecord, { queryBuilder, singleRecord: true });
}

// Timeline

export function queryProcessTimelineRecordOnce({
  queryBuilder,
  singleRecord = false,
}: {
  queryBuilder?: QueryBuilder;
  singleRecord?: boolean;
}): Promise<ProcessTimelineRecord[]> {
  return queryCollectionOnce(ProcessTimelineRecord.collection, ProcessTimelineRecord, {
    queryBuilder,
    singleRecord,
  });
}

// News

export function queryNewsUpdateRecord({
  queryBuilder,
  limit = -1,
}: {
  queryBuilder?: QueryBuilder;
  limit?: number;
}): Stream<NewsUpdateRecord[]> {
  return queryCollection(NewsUpdateRecord.collection, NewsUpdateRecord, { queryBuilder, limit });
}

export function queryNewsUpdateRecordOnce({
  queryBuilder,
}: {
  queryBuilder?: QueryBuilder;
}): Promise<NewsUpdateRecord[]> {
  return queryCollectionOnce(NewsUpdateRecord.collection, NewsUpdateRecord, { queryBuilder });
}

// Per-semester counts

export function queryCountPersemesterFirstRecord({
  parent,
  queryBuilder,
}: {
  parent?: Parent;
  queryBuilder?: QueryBuilder;
}): Stream<CountPersemesterFirstRecord[]> {
  return queryCollection(CountPersemesterFirstRecord.collection(parent), CountPersemesterFirstRecord, {
    queryBuilder,
  });
}

export function queryCountPersemesterFirstRecordOnce({
  parent,
  queryBuilder,
}: {
  parent?: Parent;
  queryBuilder?: QueryBuilder;
}): Promise<CountPersemesterFirstRecord[]> {
  return queryCollectionOnce(CountPersemesterFirstRecord.collection(parent), CountPersemesterFirstRecord, {
    queryBuilder,
    singleRecord: true,
  });
}

export function queryCountPersemesterSecondRecord({
  parent,
  queryBuilder,
}: {
  parent?: Parent;
  queryBuilder?: QueryBuilder;
}): Stream<CountPersemesterSecondRecord[]> {
  return queryCollection(CountPersemesterSecondRecord.collection(parent), CountPersemesterSecondRecord, {
    queryBuilder,
  });
}

export function queryCountPersemesterSecondRecordOnce({
  parent,
  queryBuilder,
}: {
  parent?: Parent;
  queryBuilder?: QueryBuilder;
}): Promise<CountPersemesterSecondRecord[]> {
  return queryCollectionOnce(CountPersemesterSecondRecord.collection(parent), CountPersemesterSecondRecord, {
    queryBuilder,
    singleRecord: true,
  });
}

// Academic years

export function queryAcademicYearRecord({
  queryBuilder,
}: {
  queryBuilder?: QueryBuilder;
}): Stream<AcademicYearRecord[]> {
  return queryCollection(AcademicYearRecord.collection, AcademicYearRecord, { queryBuilder, limit: 8 });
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
