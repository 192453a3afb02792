import { topLevelFamily } from "./util/record_family";
import type { RecordOf } from "./util/record_fields";

const fields = [
  ["process_ref", "processRef", "ref", "w"],
  ["activity", "activity", "text", "w"],
  ["date_activity", "dateActivity", "date", "w"],
  ["student_ref", "studentRef", "ref", "w"],
  ["user_applied", "userApplied", "ref", "w"],
  ["related_doc", "relatedDoc", "text", "w"],
  ["document_name", "documentName", "text", "w"],
  ["thread_ref", "threadRef", "ref", "w"],
  ["sent_notification_to", "sentNotificationTo", "refs"],
  ["epoc", "epoc", "int", "w"],
  ["reply_uid", "replyUid", "text", "w"],
] as const;

export const ProcessTimelineRecord = topLevelFamily("ProcessTimelineRecord", "process_timeline", fields);

export type ProcessTimelineRecord = RecordOf<typeof fields>;

export const createProcessTimelineRecordData = ProcessTimelineRecord.createData;
