import { subCollectionFamily } from "./util/record_family";
import type { RecordOf } from "./util/record_fields";

const fields = [
  ["isAdminProcess", "isAdminProcess", "bool", "w"],
  ["isThread", "isThread", "bool", "w"],
  ["isReply", "isReply", "bool", "w"],
  ["subject", "subject", "text", "w"],
  ["from_user_ref", "fromUserRef", "ref", "w"],
  ["process_ref", "processRef", "ref", "w"],
  ["thread_ref", "threadRef", "ref", "w"],
  ["reply_ref", "replyRef", "ref", "w"],
  ["isDone", "isDone", "bool", "w"],
  ["date_sent", "dateSent", "date", "w"],
  ["isThesis", "isThesis", "bool", "w"],
  ["isFirst", "isFirst", "bool", "w"],
  ["isStudent", "isStudent", "bool", "w"],
  ["isResearchLetterUpload", "isResearchLetterUpload", "bool", "w"],
  ["isProposalUpload", "isProposalUpload", "bool", "w"],
  ["isThesisUpload", "isThesisUpload", "bool", "w"],
  ["isNotiftoPartner", "isNotiftoPartner", "bool", "w"],
  ["reply_uid", "replyUid", "text", "w"],
  ["thread_uid", "threadUid", "text", "w"],
  ["process_uid", "processUid", "text"],
  ["isThesisApproved", "isThesisApproved", "bool", "w"],
  ["isFirstThread", "isFirstThread", "bool"],
] as const;

/** A user's inbox, or without a user every inbox (for queries only). */
export const TodoRecord = subCollectionFamily("TodoRecord", "todo", fields);

export type TodoRecord = RecordOf<typeof fields>;

export const createTodoRecordData = TodoRecord.createData;
