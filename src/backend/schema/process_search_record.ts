import { defineRecord, type RecordOf } from "./util/record_fields";

// Not stored in a collection of its own; kept so that search results decode like every other record.
const fields = [
  ["student_reg_num", "studentRegNum", "text"],
  ["firstadv_ref", "firstadvRef", "text"],
  ["second_adv_ref", "secondAdvRef", "text"],
  ["academic_year", "academicYear", "text"],
  ["user_ref", "userRef", "ref"],
  ["proposal_status", "proposalStatus", "text"],
  ["thesis_status", "thesisStatus", "text"],
  ["adv_one_ref", "advOneRef", "ref"],
  ["adv_two_ref", "advTwoRef", "ref"],
  ["student_ref", "studentRef", "ref"],
] as const;

export const ProcessSearchRecord = defineRecord("ProcessSearchRecord", fields);

export type ProcessSearchRecord = RecordOf<typeof fields>;
