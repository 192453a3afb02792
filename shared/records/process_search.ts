// The keys of a search result (no collection of its own): key, property name, kind.
export const PROCESS_SEARCH_FIELDS = [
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
