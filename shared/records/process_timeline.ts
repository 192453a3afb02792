// The stored keys of a process_timeline record: stored key, property name, kind, and "w" when the app writes it.
export const PROCESS_TIMELINE_FIELDS = [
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
