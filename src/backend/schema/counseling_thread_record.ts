import { topLevelFamily } from "./util/record_family";
import type { RecordOf } from "./util/record_fields";

const fields = [
  ["author", "author", "ref", "w"],
  ["thread_date", "threadDate", "date", "w"],
  ["topic_type", "topicType", "text", "w"],
  ["topic_title", "topicTitle", "text", "w"],
  ["stakeholder_refs", "stakeholderRefs", "refs"],
  ["specific_chapter", "specificChapter", "text", "w"],
  ["author_type", "authorType", "text", "w"],
  ["thread_status", "threadStatus", "text", "w"],
  ["proposal_or_thesis", "proposalOrThesis", "text", "w"],
  ["thread_content", "threadContent", "text", "w"],
  ["general_or_specific", "generalOrSpecific", "text", "w"],
  ["thread_file", "threadFile", "text", "w"],
  ["process_ref", "processRef", "ref", "w"],
  ["first_or_second", "firstOrSecond", "text", "w"],
  ["solved", "solved", "bool", "w"],
  ["uidAuthor", "uidAuthor", "text", "w"],
  ["page_from", "pageFrom", "text", "w"],
  ["page_to", "pageTo", "text", "w"],
  ["isEdited", "isEdited", "bool", "w"],
  ["isDraft", "isDraft", "bool", "w"],
  ["isFirst", "isFirst", "bool", "w"],
  ["thread_uid", "threadUid", "text", "w"],
] as const;

export const CounselingThreadRecord = topLevelFamily("CounselingThreadRecord", "counseling_thread", fields);

export type CounselingThreadRecord = RecordOf<typeof fields>;

export const createCounselingThreadRecordData = CounselingThreadRecord.createData;
