import { queryThreadReplyRecord } from "../../backend/backend";
import type { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import type { DocumentReference } from "../../platform/firestore";
import { nothing } from "../queries";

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
