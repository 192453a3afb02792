import { queryThreadReplyRecord } from "../../backend/backend";
import { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import type { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import { UsersRecord } from "../../backend/schema/users_record";
import type { DocumentReference } from "../../platform/firestore";
import { nothing } from "../queries";

export const caseStream = (ref: DocumentReference) => ProcessSubmissionRecord.getDocument(ref);
export const caseOnce = (ref: DocumentReference) => ProcessSubmissionRecord.getDocumentOnce(ref);
export const threadStream = (ref: DocumentReference) => CounselingThreadRecord.getDocument(ref);
export const threadOnce = (ref: DocumentReference) => CounselingThreadRecord.getDocumentOnce(ref);
export const userStream = (ref: DocumentReference) => UsersRecord.getDocument(ref);
export const userOnce = (ref: DocumentReference) => UsersRecord.getDocumentOnce(ref);

/** The signed-in lecturer's draft answers under the thread, oldest first; nobody signed in has none. */
export function ownDraftAnswers(thread: DocumentReference, me: DocumentReference | null) {
  if (!me) return nothing<ThreadReplyRecord>();
  return queryThreadReplyRecord({
    parent: thread,
    where: [
      ["isDraft", "==", true],
      ["author", "==", me],
    ],
    orderBy: [["date_reply", "asc"]],
  });
}

/** A draft answer to the reply whose text id is `replyUid`, by anybody. */
export function draftAnswerTo(thread: DocumentReference, replyUid: string) {
  return queryThreadReplyRecord({
    parent: thread,
    singleRecord: true,
    where: [
      ["reply_from_uid", "==", replyUid],
      ["isDraft", "==", true],
    ],
  });
}
