import type { DocumentReference } from "../../platform/firestore";
import {
  type CreateDataOf,
  defineRecord,
  documentOnce,
  documentStream,
  newSubDocument,
  type RecordOf,
  subCollection,
} from "./util/record_fields";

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

const codec = defineRecord("ThreadReplyRecord", fields, { parentReference: parentOf });

export type ThreadReplyRecord = RecordOf<typeof fields> & {
  readonly parentReference: DocumentReference | undefined;
};

export const ThreadReplyRecord = {
  ...codec,
  /** A thread's replies, or without a thread the replies of every thread. */
  collection: (parent?: DocumentReference | null) => subCollection("thread_reply", parent),
  createDoc: (parent: DocumentReference) => newSubDocument("thread_reply", parent),
  getDocument: (ref: DocumentReference) => documentStream(ref, codec.fromSnapshot),
  getDocumentOnce: (ref: DocumentReference) => documentOnce(ref, codec.fromSnapshot),
  parentReference: (record: ThreadReplyRecord) => parentOf(record),
};

export function createThreadReplyRecordData(
  values: CreateDataOf<typeof fields> = {},
): Record<string, unknown> {
  return codec.createData(values);
}
