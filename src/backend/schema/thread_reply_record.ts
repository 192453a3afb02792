import type { DocumentReference } from "../../platform/firestore";
import { subCollectionFamily } from "./util/record_family";
import type { RecordOf } from "./util/record_fields";

const fields = [
  ["process_ref", "processRef", "ref", "w"],
  ["author", "author", "ref", "w"],
  ["reply", "reply", "text", "w"],
  ["date_reply", "dateReply", "date", "w"],
  ["attach_reply", "attachReply", "text", "w"],
  ["isThesis", "isThesis", "bool", "w"],
  ["uid_author", "uidAuthor", "text", "w"],
  ["type_reply", "typeReply", "text", "w"],
  ["thread_ref", "threadRef", "ref", "w"],
  ["author_auth", "authorAuth", "text", "w"],
  ["isEdited", "isEdited", "bool", "w"],
  ["isDraft", "isDraft", "bool", "w"],
  ["isReplied", "isReplied", "bool", "w"],
  ["reply_from_ref", "replyFromRef", "ref", "w"],
  ["isFirstReply", "isFirstReply", "bool", "w"],
  ["reply_from_user_ref", "replyFromUserRef", "ref", "w"],
  ["reply_uid", "replyUid", "text", "w"],
  ["reply_from_uid", "replyFromUid", "text", "w"],
  ["thread_uid", "threadUid", "text", "w"],
  ["process_uid", "processUid", "text"],
] as const;

// The thread that holds a reply read from the store: the parent of the reply's collection.
const parentOf = (record: { vtRef?: DocumentReference }) => record.vtRef?.parent.parent ?? undefined;

export type ThreadReplyRecord = RecordOf<typeof fields> & {
  readonly parentReference: DocumentReference | undefined;
};

/** A thread's replies, or without a thread the replies of every thread. */
export const ThreadReplyRecord = {
  ...subCollectionFamily("ThreadReplyRecord", "thread_reply", fields, { parentReference: parentOf }),
  parentReference: (record: ThreadReplyRecord) => parentOf(record),
};

export const createThreadReplyRecordData = ThreadReplyRecord.createData;
