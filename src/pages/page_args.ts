import type { DocumentReference } from "../platform/firestore";

// The named arguments that the route table hands to the counselling pages.
export interface CaseArgs {
  processRef?: DocumentReference;
}
export interface CaseThreadArgs extends CaseArgs {
  threadRef?: DocumentReference;
}
export interface ReplyArgs extends CaseThreadArgs {
  replyRef?: DocumentReference;
  replyUID?: string;
}
export interface ApprovalFirstArgs extends CaseArgs {
  studentRef?: DocumentReference;
  adviserOneRef?: DocumentReference;
}
export interface ApprovalSecondArgs extends CaseArgs {
  studentRef?: DocumentReference;
  adviserRef?: DocumentReference;
}
