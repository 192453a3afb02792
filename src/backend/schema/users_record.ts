import { topLevelFamily } from "./util/record_family";
import type { RecordOf } from "./util/record_fields";

const fields = [
  ["email", "email", "text", "w"],
  ["display_name", "displayName", "text", "w"],
  ["photo_url", "photoUrl", "text", "w"],
  ["uid", "uid", "text", "w"],
  ["created_time", "createdTime", "date", "w"],
  ["phone_number", "phoneNumber", "text", "w"],
  ["active", "active", "bool"],
  ["auth", "auth", "text"],
  ["process_begin", "processBegin", "bool"],
  ["process_end", "processEnd", "bool"],
  ["proposal_begin", "proposalBegin", "bool"],
  ["proposal_end", "proposalEnd", "bool", "w"],
  ["thesis_begin", "thesisBegin", "bool"],
  ["thesis_end", "thesisEnd", "bool", "w"],
  ["date_proposal_begin", "dateProposalBegin", "date"],
  ["date_proposal_end", "dateProposalEnd", "date", "w"],
  ["date_thesis_end", "dateThesisEnd", "date", "w"],
  ["idnumber", "idnumber", "text"],
  ["academic_year", "academicYear", "text"],
  ["isAdmin", "isAdmin", "bool"],
  ["count_pfa", "countPfa", "int"],
  ["count_psa", "countPsa", "int"],
  ["count_tfa", "countTfa", "int"],
  ["count_tsa", "countTsa", "int"],
  ["count_fa_all", "countFaAll", "int"],
  ["count_sa_all", "countSaAll", "int"],
  ["isAdviser", "isAdviser", "bool"],
  ["isStudent", "isStudent", "bool"],
  ["date_process_begin", "dateProcessBegin", "date"],
  ["letter_uploaded", "letterUploaded", "bool"],
  ["date_thesis_begin", "dateThesisBegin", "date"],
  ["Address", "address", "text"],
  ["action_pending", "actionPending", "bool"],
  ["assigned_as_adviser", "assignedAsAdviser", "bool"],
] as const;

export const UsersRecord = topLevelFamily("UsersRecord", "users", fields);

export type UsersRecord = RecordOf<typeof fields>;

export const createUsersRecordData = UsersRecord.createData;
