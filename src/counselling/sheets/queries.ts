import {
  queryProcessTimelineRecordOnce,
  queryThreadReplyRecord,
  queryTodoRecord,
  queryTodoRecordListOnce,
  queryTodoRecordOnce,
} from "../../backend/backend";
import type { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import type { TodoRecord } from "../../backend/schema/todo_record";
import type { Stream } from "../../backend/stream";
import { getAuth } from "../../platform/auth";
import { type DocumentReference, doc, getFirestore } from "../../platform/firestore";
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
    where: [
      ["isThread", "==", true],
      ["thread_ref", "==", threadRef],
    ],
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
    where: [
      ["process_ref", "==", caseRef],
      ["thread_ref", "==", threadRef],
    ],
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
    where: [
      ["thread_ref", "==", threadRef],
      ["reply_uid", "==", replyUid],
    ],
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
    where:
      descriptor.timelineBy === "thread"
        ? [
            ["process_ref", "==", where_.caseRef],
            ["thread_ref", "==", where_.threadRef],
            ["reply_uid", "==", where_.replyUid],
          ]
        : [
            ["process_ref", "==", where_.caseRef],
            ["reply_uid", "==", where_.replyUid],
          ],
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
    where: [
      ["reply_from_uid", "==", replyUid],
      ["isDraft", "==", true],
    ],
  });
}

/** Live: the thread's open to-dos in every inbox; `limit` caps the list. */
export function openThreadTodos(threadRef: DocumentReference, limit = -1): Stream<TodoRecord[]> {
  return queryTodoRecord({
    limit,
    where: [
      ["thread_ref", "==", threadRef],
      ["isDone", "==", false],
    ],
  });
}

/** Every to-do of one inbox that carries the thread's id; an empty id matches nothing. */
export async function inboxTodosOfThread(
  inbox: DocumentReference,
  threadUid: string,
): Promise<DocumentReference[]> {
  if (threadUid === "") return [];
  const todos = await queryTodoRecordListOnce({ parent: inbox, where: [["thread_uid", "==", threadUid]] });
  return todos.flatMap((t) => (t.vtRef ? [t.vtRef] : []));
}
