import type { DocumentReference } from "../../platform/firestore";
import {
  type CreateDataOf,
  defineRecord,
  documentOnce,
  documentStream,
  type RecordOf,
  topCollection,
} from "./util/record_fields";

const fields = [
  ["student-ref", "studentRef", "ref"],
  ["adviserone_ref", "adviseroneRef", "ref"],
  ["advisertwo_ref", "advisertwoRef", "ref"],
  ["submission_date", "submissionDate", "date"],
  ["title_of_submission", "titleOfSubmission", "text"],
  ["legal_docs", "legalDocs", "text"],
  ["submission_docs", "submissionDocs", "text"],
  ["latest_docs", "latestDocs", "text"],
  ["latest_proposal_status", "latestProposalStatus", "text", "w"],
  ["latest_thesis_status", "latestThesisStatus", "text", "w"],
  ["message", "message", "text", "w"],
  ["academic_year", "academicYear", "text"],
  ["uidAdviserOne", "uidAdviserOne", "text"],
  ["uidAdvisorTwo", "uidAdvisorTwo", "text"],
  ["sent_to_stakeholder", "sentToStakeholder", "bool"],
  ["assign_tittle", "assignTittle", "bool"],
  ["assign_proposal_doc", "assignProposalDoc", "bool"],
  ["uid_student", "uidStudent", "text"],
  ["count_thread_first", "countThreadFirst", "int"],
  ["count_thread_second", "countThreadSecond", "int"],
  ["proposal_begin", "proposalBegin", "bool"],
  ["date_proposal_begin", "dateProposalBegin", "date"],
  ["prop_counsel_first_begin", "propCounselFirstBegin", "bool", "w"],
  ["date_prop_counsel_first_begin", "datePropCounselFirstBegin", "date", "w"],
  ["prop_counsel_sec_begin", "propCounselSecBegin", "bool", "w"],
  ["date_prop_counsel_sec_begin", "datePropCounselSecBegin", "date", "w"],
  ["prop_approve_first", "propApproveFirst", "bool", "w"],
  ["date_prop_approve_first", "datePropApproveFirst", "date", "w"],
  ["prop_approve_sec", "propApproveSec", "bool", "w"],
  ["date_prop_approve_sec", "datePropApproveSec", "date", "w"],
  ["research_letter_uploaded", "researchLetterUploaded", "bool"],
  ["date_research_letter", "dateResearchLetter", "date"],
  ["thesis_process_begin", "thesisProcessBegin", "bool"],
  ["date_process_thesis_begin", "dateProcessThesisBegin", "date"],
  ["thes_counsel_begin_first", "thesCounselBeginFirst", "bool", "w"],
  ["date_thes_counsel_begin_first", "dateThesCounselBeginFirst", "date", "w"],
  ["thes_counsel_begin_sec", "thesCounselBeginSec", "bool", "w"],
  ["date_thes_counsel_begin_sec", "dateThesCounselBeginSec", "date", "w"],
  ["thes_counsel_approve_first", "thesCounselApproveFirst", "bool", "w"],
  ["date_thes_counsel_approve_first", "dateThesCounselApproveFirst", "date", "w"],
  ["thes_counsel_approve_sec", "thesCounselApproveSec", "bool", "w"],
  ["date_thes_counsel_approve_sec", "dateThesCounselApproveSec", "date", "w"],
  ["counselling_started", "counsellingStarted", "bool", "w"],
  ["proposal_signature_one", "proposalSignatureOne", "text", "w"],
  ["proposal_signature_two", "proposalSignatureTwo", "text", "w"],
  ["both_prop_approve", "bothPropApprove", "bool", "w"],
  ["date_both_prop_approve", "dateBothPropApprove", "date", "w"],
  ["both_thesis_approve", "bothThesisApprove", "bool", "w"],
  ["date_both_thesis_approve", "dateBothThesisApprove", "date", "w"],
  ["research_letter_doc", "researchLetterDoc", "text"],
  ["isResearchLetterUploaded", "isResearchLetterUploaded", "bool"],
  ["isResearchLetterApproved", "isResearchLetterApproved", "bool"],
  ["thesis_doc", "thesisDoc", "text"],
  ["isThesisUploaded", "isThesisUploaded", "bool"],
  ["date_thesis_uploaded", "dateThesisUploaded", "date"],
  ["thesis_signature_one", "thesisSignatureOne", "text", "w"],
  ["thesis_signature_two", "thesisSignatureTwo", "text", "w"],
] as const;

const codec = defineRecord("ProcessSubmissionRecord", fields);

export type ProcessSubmissionRecord = RecordOf<typeof fields>;

export const ProcessSubmissionRecord = {
  ...codec,
  get collection() {
    return topCollection("process_submission");
  },
  getDocument: (ref: DocumentReference) => documentStream(ref, codec.fromSnapshot),
  getDocumentOnce: (ref: DocumentReference) => documentOnce(ref, codec.fromSnapshot),
};

export function createProcessSubmissionRecordData(
  values: CreateDataOf<typeof fields> = {},
): Record<string, unknown> {
  return codec.createData(values);
}
