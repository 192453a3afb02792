import type { User } from "../platform/auth";
import {
  type DocumentReference,
  type DocumentSnapshot,
  doc,
  getDocs,
  getFirestore,
  limit as limitTo,
  onSnapshot,
  orderBy,
  type Query,
  type QuerySnapshot,
  query,
  queryKey,
  setDoc,
  startAfter,
  type WhereFilterOp,
  where,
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
import { describeCollection, type FieldTable, safeGet } from "./schema/util/record_fields";
import { identityOf, mapStream, type Stream } from "./stream";
import { liveQuery } from "./use_read";

/** A platform-layer edit of a query, for what `where` and `orderBy` below cannot say. */
export type QueryBuilder = (q: Query) => Query;

/** The stored keys of a record family's field table. */
export type StoredKey<F extends FieldTable> = F[number][0];
type KeysOf<Family> = Family extends { readonly fields: infer F extends FieldTable } ? StoredKey<F> : never;

/** One filter on a stored key of the record family `K` names. */
export type Filter<K extends string> = readonly [field: K, op: WhereFilterOp, value: unknown];
export type Order<K extends string> = readonly [field: K, dir?: "asc" | "desc"];

/**
 * What a query helper selects. Field keys are checked against the family's field table:
 * `queryTodoRecord({ parent: me, where: [["isDone", "==", false]], orderBy: [["date_sent", "asc"]] })`.
 */
export interface Selection<K extends string> {
  where?: readonly Filter<K>[];
  orderBy?: readonly Order<K>[];
  /** Applied after `where` and `orderBy`. */
  queryBuilder?: QueryBuilder;
}

function selected<K extends string>(q: Query, selection: Selection<K>): Query {
  let out = q;
  const constraints = [
    ...(selection.where ?? []).map(([field, op, value]) => where(field, op, value)),
    ...(selection.orderBy ?? []).map(([field, dir]) => orderBy(field, dir ?? "asc")),
  ];
  if (constraints.length) out = query(out, ...constraints);
  return selection.queryBuilder ? selection.queryBuilder(out) : out;
}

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
  return liveQuery(label, (onData, onError) => onSnapshot(q, onData, onError));
}

/** The key of a decoded live query; a query that cannot be sent is keyed by why (its listener reports it). */
function streamKey(q: Query, family: object): string {
  try {
    return `query:${identityOf(family)}:${queryKey(q)}`;
  } catch (error) {
    return `unsendable:${identityOf(family)}:${String(error)}`;
  }
}

export interface QueryOptions {
  queryBuilder?: QueryBuilder;
  limit?: number;
  singleRecord?: boolean;
}

/** The one record of a list of at most one, or null: what the single-record helpers give. */
function firstOf<T>(stream: Stream<T[]>): Stream<T | null> {
  return mapStream(
    stream,
    (list) => list[0] ?? null,
    stream.key === undefined ? undefined : `first:${stream.key}`,
  );
}

/** Live list; a failing listener is logged, not delivered (`liveQuery`): the stream has no error events. */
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
type Sel<Family> = Selection<KeysOf<Family>>;
const build =
  <K extends string>(selection: Selection<K>): QueryBuilder =>
  (q) =>
    selected(q, selection);

// Users

/** One user (or none) that the selection finds. */
export function queryUsersRecord(selection: Sel<typeof UsersRecord> = {}): Stream<UsersRecord | null> {
  return firstOf(
    queryCollection(UsersRecord.collection, UsersRecord, {
      queryBuilder: build(selection),
      singleRecord: true,
    }),
  );
}

// Cases

export function queryProcessSubmissionRecord(
  selection: Sel<typeof ProcessSubmissionRecord> = {},
): Stream<ProcessSubmissionRecord[]> {
  return queryCollection(ProcessSubmissionRecord.collection, ProcessSubmissionRecord, {
    queryBuilder: build(selection),
  });
}

export function queryProcessSubmissionRecordPage({
  nextPageMarker,
  ...selection
}: Sel<typeof ProcessSubmissionRecord> & {
  nextPageMarker?: DocumentSnapshot | null;
}): Promise<VtFirestorePage<ProcessSubmissionRecord>> {
  return queryCollectionPage(ProcessSubmissionRecord.collection, ProcessSubmissionRecord, {
    queryBuilder: build(selection),
    nextPageMarker,
  });
}

// Threads and replies

export function queryCounselingThreadRecord(
  selection: Sel<typeof CounselingThreadRecord> = {},
): Stream<CounselingThreadRecord[]> {
  return queryCollection(CounselingThreadRecord.collection, CounselingThreadRecord, {
    queryBuilder: build(selection),
  });
}

type ReplyOptions = Sel<typeof ThreadReplyRecord> & { parent?: Parent };

export function queryThreadReplyRecord(
  options: ReplyOptions & { singleRecord: true },
): Stream<ThreadReplyRecord | null>;
export function queryThreadReplyRecord(
  options?: ReplyOptions & { singleRecord?: false },
): Stream<ThreadReplyRecord[]>;
export function queryThreadReplyRecord({
  parent,
  singleRecord = false,
  ...selection
}: ReplyOptions & { singleRecord?: boolean } = {}):
  | Stream<ThreadReplyRecord[]>
  | Stream<ThreadReplyRecord | null> {
  const list = queryCollection(ThreadReplyRecord.collection(parent), ThreadReplyRecord, {
    queryBuilder: build(selection),
    singleRecord,
  });
  return singleRecord ? firstOf(list) : list;
}

export function queryThreadReplyRecordOnce(
  options: ReplyOptions & { singleRecord: true },
): Promise<ThreadReplyRecord | null>;
export function queryThreadReplyRecordOnce(
  options?: ReplyOptions & { singleRecord?: false },
): Promise<ThreadReplyRecord[]>;
export async function queryThreadReplyRecordOnce({
  parent,
  singleRecord = false,
  ...selection
}: ReplyOptions & { singleRecord?: boolean } = {}): Promise<ThreadReplyRecord[] | ThreadReplyRecord | null> {
  const list = await queryCollectionOnce(ThreadReplyRecord.collection(parent), ThreadReplyRecord, {
    queryBuilder: build(selection),
    singleRecord,
  });
  return singleRecord ? (list[0] ?? null) : list;
}

// To-do inbox

type TodoOptions = Sel<typeof TodoRecord> & { parent?: Parent; limit?: number };

/** Without a parent this searches every user's inbox. */
export function queryTodoRecord(options: TodoOptions & { singleRecord: true }): Stream<TodoRecord | null>;
export function queryTodoRecord(options?: TodoOptions & { singleRecord?: false }): Stream<TodoRecord[]>;
export function queryTodoRecord({
  parent,
  limit = -1,
  singleRecord = false,
  ...selection
}: TodoOptions & { singleRecord?: boolean } = {}): Stream<TodoRecord[]> | Stream<TodoRecord | null> {
  const list = queryCollection(TodoRecord.collection(parent), TodoRecord, {
    queryBuilder: build(selection),
    limit,
    singleRecord,
  });
  return singleRecord ? firstOf(list) : list;
}

/** The first task (or none) that the selection finds. */
export async function queryTodoRecordOnce({
  parent,
  ...selection
}: Sel<typeof TodoRecord> & { parent?: Parent } = {}): Promise<TodoRecord | null> {
  const list = await queryCollectionOnce(TodoRecord.collection(parent), TodoRecord, {
    queryBuilder: build(selection),
    singleRecord: true,
  });
  return list[0] ?? null;
}

/** Every task that the selection finds, read once. */
export function queryTodoRecordListOnce({
  parent,
  ...selection
}: Sel<typeof TodoRecord> & { parent?: Parent } = {}): Promise<TodoRecord[]> {
  return queryCollectionOnce(TodoRecord.collection(parent), TodoRecord, { queryBuilder: build(selection) });
}

/** The open tasks of a lecturer's inbox (the badge counts them). */
export function queryOpenTodos(me: DocumentReference): Stream<TodoRecord[]> {
  return queryTodoRecord({ parent: me, where: [["isDone", "==", false]] });
}

/** The open tasks of a lecturer's inbox, oldest first (the task panel lists them). */
export function queryOpenTodosOldestFirst(me: DocumentReference): Stream<TodoRecord[]> {
  return queryTodoRecord({ parent: me, where: [["isDone", "==", false]], orderBy: [["date_sent", "asc"]] });
}

// Timeline

type TimelineOptions = Sel<typeof ProcessTimelineRecord>;

export function queryProcessTimelineRecordOnce(
  options: TimelineOptions & { singleRecord: true },
): Promise<ProcessTimelineRecord | null>;
export function queryProcessTimelineRecordOnce(
  options?: TimelineOptions & { singleRecord?: false },
): Promise<ProcessTimelineRecord[]>;
export async function queryProcessTimelineRecordOnce({
  singleRecord = false,
  ...selection
}: TimelineOptions & { singleRecord?: boolean } = {}): Promise<
  ProcessTimelineRecord[] | ProcessTimelineRecord | null
> {
  const list = await queryCollectionOnce(ProcessTimelineRecord.collection, ProcessTimelineRecord, {
    queryBuilder: build(selection),
    singleRecord,
  });
  return singleRecord ? (list[0] ?? null) : list;
}

// News

export function queryNewsUpdateRecord({
  limit = -1,
  ...selection
}: Sel<typeof NewsUpdateRecord> & { limit?: number } = {}): Stream<NewsUpdateRecord[]> {
  return queryCollection(NewsUpdateRecord.collection, NewsUpdateRecord, {
    queryBuilder: build(selection),
    limit,
  });
}

export function queryNewsUpdateRecordOnce(
  selection: Sel<typeof NewsUpdateRecord> = {},
): Promise<NewsUpdateRecord[]> {
  return queryCollectionOnce(NewsUpdateRecord.collection, NewsUpdateRecord, {
    queryBuilder: build(selection),
  });
}

// Per-semester counts

type CountOptions<Family> = Sel<Family> & { parent?: Parent };

export function queryCountPersemesterFirstRecord({
  parent,
  ...selection
}: CountOptions<typeof CountPersemesterFirstRecord> = {}): Stream<CountPersemesterFirstRecord[]> {
  return queryCollection(CountPersemesterFirstRecord.collection(parent), CountPersemesterFirstRecord, {
    queryBuilder: build(selection),
  });
}

/** The first count document (or none) that the selection finds. */
export async function queryCountPersemesterFirstRecordOnce({
  parent,
  ...selection
}: CountOptions<typeof CountPersemesterFirstRecord> = {}): Promise<CountPersemesterFirstRecord | null> {
  const list = await queryCollectionOnce(
    CountPersemesterFirstRecord.collection(parent),
    CountPersemesterFirstRecord,
    {
      queryBuilder: build(selection),
      singleRecord: true,
    },
  );
  return list[0] ?? null;
}

export function queryCountPersemesterSecondRecord({
  parent,
  ...selection
}: CountOptions<typeof CountPersemesterSecondRecord> = {}): Stream<CountPersemesterSecondRecord[]> {
  return queryCollection(CountPersemesterSecondRecord.collection(parent), CountPersemesterSecondRecord, {
    queryBuilder: build(selection),
  });
}

/** The first count document (or none) that the selection finds. */
export async function queryCountPersemesterSecondRecordOnce({
  parent,
  ...selection
}: CountOptions<typeof CountPersemesterSecondRecord> = {}): Promise<CountPersemesterSecondRecord | null> {
  const list = await queryCollectionOnce(
    CountPersemesterSecondRecord.collection(parent),
    CountPersemesterSecondRecord,
    { queryBuilder: build(selection), singleRecord: true },
  );
  return list[0] ?? null;
}

// Academic years

export function queryAcademicYearRecord(
  selection: Sel<typeof AcademicYearRecord> = {},
): Stream<AcademicYearRecord[]> {
  return queryCollection(AcademicYearRecord.collection, AcademicYearRecord, {
    queryBuilder: build(selection),
    limit: 8,
  });
}

/**
 * The document's first snapshot from the live channel. The session opens a listener on the user's
 * document as soon as somebody signs in; reading through the channel joins that listener, where a
 * separate HTTP read would fetch the same document a second time before any data can follow.
 */
function liveSnapshotOnce(ref: DocumentReference): Promise<DocumentSnapshot> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let stop: (() => void) | undefined;
    const settle = () => {
      settled = true;
      stop?.();
    };
    stop = onSnapshot(
      ref,
      (snapshot) => {
        if (settled) return;
        settle();
        resolve(snapshot);
      },
      (error) => {
        if (settled) return;
        settle();
        reject(error);
      },
    );
    if (settled) stop();
  });
}

/** Makes the signed-in account's user document at its first sign-in; an existing one is left alone. */
export async function maybeCreateUser(user: User): Promise<void> {
  const ref = doc(getFirestore(), "users", user.uid);
  const existing = await liveSnapshotOnce(ref);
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
