import {
  queryProcessTimelineRecordOnce,
  queryThreadReplyRecord,
  queryTodoRecord,
  queryTodoRecordOnce,
} from "../../backend/backend";
import type { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import { TodoRecord } from "../../backend/schema/todo_record";
import type { Stream } from "../../backend/stream";
import { getAuth } from "../../platform/auth";
import { type DocumentReference, doc, getDocs, getFirestore, query, where } from "../../platform/firestore";
import type { ReplyDeleteDescriptor } from "./descriptors";

// The lookups of the counselling sheets. Each gives the document it found, or undefined.

/** The signed-in lecturer's user document, the parent of his inbox. */
export function signedInUser(): DocumentReference | undefined {
  const uid = getAuth().currentUser?.uid;
  return uid ? doc(getFirestore(), "users", uid) : undefined;
}

/** The student's to-do of a thread (open or done). */
export async function studentThreadTodo(
  studentRef: DocumentReference | undefined,
  threadRef: DocumentReference,
): Promise<DocumentReference | undefined> {
  if (!studentRef) return undefined;
  const todo = await queryTodoRecordOnce({
    parent: studentRef,
    queryBuilder: (q) => query(q, where("isThread", "==", true), where("thread_ref", "==", threadRef)),
  });
  return todo?.vtRef;
}

/**
 * The thread's own publication entry: it points to the thread and names no reply (each sent answer
 * writes an entry with the same `thread_ref` and its `reply_uid`). The case narrows the query to
 * entries the caller may read; every entry of the thread carries it.
 */
export async function threadPublicationEntry(
  threadRef: DocumentReference,
  caseRef: DocumentReference,
): Promise<DocumentReference | undefined> {
  const entries = await queryProcessTimelineRecordOnce({
    queryBuilder: (q) => query(q, where("process_ref", "==", caseRef), where("thread_ref", "==", threadRef)),
  });
  return entries.find((e) => e.replyUid === "")?.vtRef;
}

/** A to-do in one inbox about the thread and the reply of `replyUid`; an empty id names no reply. */
export async function replyTodo(
  inbox: DocumentReference | undefined,
  threadRef: DocumentReference,
  replyUid: string,
): Promise<DocumentReference | undefined> {
  if (!inbox || replyUid === "") return undefined;
  const todo = await queryTodoRecordOnce({
    parent: inbox,
    queryBuilder: (q) => query(q, where("thread_ref", "==", threadRef), where("reply_uid", "==", replyUid)),
  });
  return todo?.vtRef;
}

/**
 * The timeline entry that sending the answer `replyUid` appended, found the member's way, always
 * within the case, so that the query selects only entries the caller may read.
 */
export async function answerTimelineEntry(
  descriptor: ReplyDeleteDescriptor,
  where_: { threadRef: DocumentReference; caseRef: DocumentReference; replyUid: string },
): Promise<DocumentReference | undefined> {
  if (where_.replyUid === "") return undefined;
  const entry = await queryProcessTimelineRecordOnce({
    singleRecord: true,
    queryBuilder: (q) =>
      descriptor.timelineBy === "thread"
        ? query(
            q,
            where("process_ref", "==", where_.caseRef),
            where("thread_ref", "==", where_.threadRef),
            where("reply_uid", "==", where_.replyUid),
          )
        : query(q, where("process_ref", "==", where_.caseRef), where("reply_uid", "==", where_.replyUid)),
  });
  return entry?.vtRef;
}

/** Live: a draft answer to the answer `replyUid`, at most one. */
export function draftResponse(
  threadRef: DocumentReference,
  replyUid: string,
): Stream<ThreadReplyRecord | null> {
  return queryThreadReplyRecord({
    parent: threadRef,
    singleRecord: true,
    queryBuilder: (q) => query(q, where("reply_from_uid", "==", replyUid), where("isDraft", "==", true)),
  });
}

/** Live: the thread's open to-dos in every inbox; `limit` caps the list. */
export function openThreadTodos(threadRef: DocumentReference, limit = -1): Stream<TodoRecord[]> {
  return queryTodoRecord({
    limit,
    queryBuilder: (q) => query(q, where("thread_ref", "==", threadRef), where("isDone", "==", false)),
  });
}

/** Every to-do of one inbox that carries the thread's id; an empty id matches nothing. */
export async function inboxTodosOfThread(
  inbox: DocumentReference,
  threadUid: string,
): Promise<DocumentReference[]> {
  if (threadUid === "") return [];
  const snapshot = await getDocs(query(TodoRecord.collection(inbox), where("thread_uid", "==", threadUid)));
  return snapshot.docs.map((d) => d.ref);
}
