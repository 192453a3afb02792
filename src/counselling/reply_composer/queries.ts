import {
  queryProcessTimelineRecordOnce,
  queryThreadReplyRecord,
  queryThreadReplyRecordOnce,
  queryTodoRecordOnce,
} from "../../backend/backend";
import type { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import type { Stream } from "../../backend/stream";
import type { DocumentReference } from "../../platform/firestore";

/** The reply of the thread with the text id `replyUid`, live, at most one. */
export function replyByUid(threadRef: DocumentReference, replyUid: string): Stream<ThreadReplyRecord | null> {
  return queryThreadReplyRecord({
    parent: threadRef,
    where: [["reply_uid", "==", replyUid]],
    singleRecord: true,
  });
}

/** The same, read once; undefined when none matches. */
export async function replyByUidOnce(
  threadRef: DocumentReference,
  replyUid: string,
): Promise<ThreadReplyRecord | undefined> {
  const found = await queryThreadReplyRecordOnce({
    parent: threadRef,
    where: [["reply_uid", "==", replyUid]],
    singleRecord: true,
  });
  return found ?? undefined;
}

/** The lecturer's own task about the answered reply in this thread, done or not. */
export async function ownTaskForReply(
  me: DocumentReference,
  answeredReplyUid: string,
  threadRef: DocumentReference,
): Promise<DocumentReference | undefined> {
  const found = await queryTodoRecordOnce({
    parent: me,
    where: [
      ["reply_uid", "==", answeredReplyUid],
      ["thread_ref", "==", threadRef],
    ],
  });
  return found?.vtRef;
}

/** How many timeline entries of the case the lecturer has made (threads, answers and approvals). */
export async function ownTimelineCount(caseRef: DocumentReference, me: DocumentReference): Promise<number> {
  const found = await queryProcessTimelineRecordOnce({
    where: [
      ["process_ref", "==", caseRef],
      ["user_applied", "==", me],
    ],
  });
  return found.length;
}
