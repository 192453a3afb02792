import { queryThreadReplyRecord, queryThreadReplyRecordOnce, queryTodoRecord } from "../../backend/backend";
import { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import type { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import type { TodoRecord } from "../../backend/schema/todo_record";
import { UsersRecord } from "../../backend/schema/users_record";
import { makeStream, type Stream } from "../../backend/stream";
import { type DocumentReference, orderBy, query, where } from "../../platform/firestore";

const none = <T>(): Stream<T | null> =>
  makeStream((onData) => {
    onData(null);
    return () => {};
  });

const nothing = <T>(): Stream<T[]> =>
  makeStream((onData) => {
    onData([]);
    return () => {};
  });

export const caseStream = (ref: DocumentReference) => ProcessSubmissionRecord.getDocument(ref);
export const caseOnce = (ref: DocumentReference) => ProcessSubmissionRecord.getDocumentOnce(ref);
export const threadStream = (ref: DocumentReference) => CounselingThreadRecord.getDocument(ref);
export const threadOnce = (ref: DocumentReference) => CounselingThreadRecord.getDocumentOnce(ref);
export const userStream = (ref: DocumentReference) => UsersRecord.getDocument(ref);

/** The thread's published replies, whoever wrote them, by `date_reply`. */
export function publishedReplies(thread: DocumentReference, order: "asc" | "desc" = "desc") {
  return queryThreadReplyRecord({
    parent: thread,
    queryBuilder: (q) => query(q, where("isDraft", "==", false), orderBy("date_reply", order)),
  });
}

export function publishedRepliesOnce(thread: DocumentReference, order: "asc" | "desc") {
  return queryThreadReplyRecordOnce({
    parent: thread,
    queryBuilder: (q) => query(q, where("isDraft", "==", false), orderBy("date_reply", order)),
  });
}

/** The signed-in lecturer's draft answers under the thread, oldest first; nobody signed in has none. */
export function ownDraftAnswers(thread: DocumentReference, me: DocumentReference | null) {
  if (!me) return nothing<ThreadReplyRecord>();
  return queryThreadReplyRecord({
    parent: thread,
    queryBuilder: (q) =>
      query(q, where("isDraft", "==", true), where("author", "==", me), orderBy("date_reply", "asc")),
  });
}

/** A draft answer to the reply whose text id is `replyUid`, by anybody. */
export function draftAnswerTo(thread: DocumentReference, replyUid: string) {
  return queryThreadReplyRecord({
    parent: thread,
    singleRecord: true,
    queryBuilder: (q) => query(q, where("reply_from_uid", "==", replyUid), where("isDraft", "==", true)),
  });
}

/**
 * The student's oldest open task for the thread. Without a student there is no inbox to search (the
 * helper would otherwise search every user's).
 */
export function studentOpenThreadTask(
  student: DocumentReference | undefined,
  thread: DocumentReference,
): Stream<TodoRecord | null> {
  if (!student) return none<TodoRecord>();
  return queryTodoRecord({
    parent: student,
    singleRecord: true,
    queryBuilder: (q) =>
      query(
        q,
        where("isThread", "==", true),
        where("thread_ref", "==", thread),
        where("isDone", "==", false),
        orderBy("date_sent", "asc"),
      ),
  });
}
