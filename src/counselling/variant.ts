import type { ProcessSubmissionRecord } from "../backend/schema/process_submission_record";
import type { RoutesWith } from "../vantle/nav/route_table";

/**
 * What every counselling page of one stage and adviser role shares: the case keys of the role, the
 * texts that name it and the routes of its pages. Each page kind adds its own descriptor part for
 * the details in which the twins differ; nothing in a component tests the stage or the role.
 */
export type VariantId = "proposalFirst" | "proposalSecond" | "thesisFirst" | "thesisSecond";
export type Stage = "Proposal" | "Thesis";
export type AdviserRole = "First" | "Second";

type CaseProp = keyof ProcessSubmissionRecord;

export interface VariantRoutes {
  /** The case page with the role's own threads. */
  readonly casePage: RoutesWith<"case">;
  readonly threadPost: RoutesWith<"caseThread">;
  readonly threadEdit: RoutesWith<"caseThread">;
  readonly success: RoutesWith<"success">;
  /** One own thread with the student's replies. */
  readonly threadPage: RoutesWith<"caseThread">;
  readonly replyPost: RoutesWith<"replyComposer">;
  readonly replyEdit: RoutesWith<"replyEditor">;
  /** The other adviser's threads, read-only. */
  readonly otherList: RoutesWith<"case">;
  readonly otherThread: RoutesWith<"caseThread">;
  readonly approve: RoutesWith<"approvalFirst" | "approvalSecond">;
  readonly history: RoutesWith<"history">;
}

export interface CounsellingVariant {
  readonly id: VariantId;
  /** Stored as `stage` on threads and replies. */
  readonly stage: Stage;
  /** Stored as `first_or_second`. */
  readonly role: AdviserRole;
  readonly otherRole: AdviserRole;
  readonly roleLabel: "First Adviser" | "Second Adviser";
  readonly otherRoleLabel: "First Adviser" | "Second Adviser";
  /** The case's reference to this role's adviser, as stored and as read. */
  readonly adviserRefKey: "adviserone_ref" | "advisertwo_ref";
  readonly adviserRefProp: "adviseroneRef" | "advisertwoRef";
  readonly otherAdviserRefKey: "adviserone_ref" | "advisertwo_ref";
  readonly otherAdviserRefProp: "adviseroneRef" | "advisertwoRef";
  /** The case's uid text of this role's adviser and of the other. */
  readonly adviserUidProp: "uidAdviserOne" | "uidAdvisorTwo";
  readonly otherAdviserUidProp: "uidAdviserOne" | "uidAdvisorTwo";
  /** Published threads and replies of the role, both stages together; written only by increments. */
  readonly counterKey: "count_thread_first" | "count_thread_second";
  readonly counterProp: "countThreadFirst" | "countThreadSecond";
  /** The approval is offered once the counter is greater than this (5 or 11). */
  readonly counterAbove: 5 | 11;
  /** Record properties of the case for this role and stage (written through the create-data function). */
  readonly beginProp: CaseProp;
  readonly beginDateProp: CaseProp;
  readonly approveProp: CaseProp;
  readonly approveDateProp: CaseProp;
  readonly signatureProp: CaseProp;
  readonly otherApproveProp: CaseProp;
  readonly otherApproveDateProp: CaseProp;
  readonly otherSignatureProp: CaseProp;
  readonly bothApproveProp: CaseProp;
  readonly bothApproveDateProp: CaseProp;
  readonly statusProp: "latestProposalStatus" | "latestThesisStatus";
  readonly routes: VariantRoutes;
}

const proposalFirst: CounsellingVariant = {
  id: "proposalFirst",
  stage: "Proposal",
  role: "First",
  otherRole: "Second",
  roleLabel: "First Adviser",
  otherRoleLabel: "Second Adviser",
  adviserRefKey: "adviserone_ref",
  adviserRefProp: "adviseroneRef",
  otherAdviserRefKey: "advisertwo_ref",
  otherAdviserRefProp: "advisertwoRef",
  adviserUidProp: "uidAdviserOne",
  otherAdviserUidProp: "uidAdvisorTwo",
  counterKey: "count_thread_first",
  counterProp: "countThreadFirst",
  counterAbove: 5,
  beginProp: "propCounselFirstBegin",
  beginDateProp: "datePropCounselFirstBegin",
  approveProp: "propApproveFirst",
  approveDateProp: "datePropApproveFirst",
  signatureProp: "proposalSignatureOne",
  otherApproveProp: "propApproveSec",
  otherApproveDateProp: "datePropApproveSec",
  otherSignatureProp: "proposalSignatureTwo",
  bothApproveProp: "bothPropApprove",
  bothApproveDateProp: "dateBothPropApprove",
  statusProp: "latestProposalStatus",
  routes: {
    casePage: "DetailStudentProposal",
    threadPost: "PostThreadProposalFirst",
    threadEdit: "EditThreadProposalFirst",
    success: "SuccessAddThread",
    threadPage: "DetailProposalThread",
    replyPost: "PostReplyProposalFirst",
    replyEdit: "EditPostReplyAdvOne",
    otherList: "DetailStudentProFirstTwo",
    otherThread: "DetailProThreadFirstTwo",
    approve: "ApprovePropFirst",
    history: "ProposalHistoryFirst",
  },
};

const proposalSecond: CounsellingVariant = {
  id: "proposalSecond",
  stage: "Proposal",
  role: "Second",
  otherRole: "First",
  roleLabel: "Second Adviser",
  otherRoleLabel: "First Adviser",
  adviserRefKey: "advisertwo_ref",
  adviserRefProp: "advisertwoRef",
  otherAdviserRefKey: "adviserone_ref",
  otherAdviserRefProp: "adviseroneRef",
  adviserUidProp: "uidAdvisorTwo",
  otherAdviserUidProp: "uidAdviserOne",
  counterKey: "count_thread_second",
  counterProp: "countThreadSecond",
  counterAbove: 5,
  beginProp: "propCounselSecBegin",
  beginDateProp: "datePropCounselSecBegin",
  approveProp: "propApproveSec",
  approveDateProp: "datePropApproveSec",
  signatureProp: "proposalSignatureTwo",
  otherApproveProp: "propApproveFirst",
  otherApproveDateProp: "datePropApproveFirst",
  otherSignatureProp: "proposalSignatureOne",
  bothApproveProp: "bothPropApprove",
  bothApproveDateProp: "dateBothPropApprove",
  statusProp: "latestProposalStatus",
  routes: {
    casePage: "DetailStudentProposal2",
    threadPost: "PostThreadProposal2",
    threadEdit: "EditThreadProposal2",
    success: "SuccessAddThread2",
    threadPage: "DetailProposal2",
    replyPost: "PostReplyProposal2",
    replyEdit: "EditPostReply2",
    otherList: "DetailStudentProTwoFirst",
    otherThread: "DetailProThreadTwoFirst",
    approve: "ApproveProp2",
    history: "ProposalHistoryTwo",
  },
};

const thesisFirst: CounsellingVariant = {
  id: "thesisFirst",
  stage: "Thesis",
  role: "First",
  otherRole: "Second",
  roleLabel: "First Adviser",
  otherRoleLabel: "Second Adviser",
  adviserRefKey: "adviserone_ref",
  adviserRefProp: "adviseroneRef",
  otherAdviserRefKey: "advisertwo_ref",
  otherAdviserRefProp: "advisertwoRef",
  adviserUidProp: "uidAdviserOne",
  otherAdviserUidProp: "uidAdvisorTwo",
  counterKey: "count_thread_first",
  counterProp: "countThreadFirst",
  counterAbove: 11,
  beginProp: "thesCounselBeginFirst",
  beginDateProp: "dateThesCounselBeginFirst",
  approveProp: "thesCounselApproveFirst",
  approveDateProp: "dateThesCounselApproveFirst",
  signatureProp: "thesisSignatureOne",
  otherApproveProp: "thesCounselApproveSec",
  otherApproveDateProp: "dateThesCounselApproveSec",
  otherSignatureProp: "thesisSignatureTwo",
  bothApproveProp: "bothThesisApprove",
  bothApproveDateProp: "dateBothThesisApprove",
  statusProp: "latestThesisStatus",
  routes: {
    casePage: "AdvOneTheThreadList",
    threadPost: "AdvOneTheThreadPost",
    threadEdit: "AdvOneTheThreadEdit",
    success: "AdvOneTheThreadSuccess",
    threadPage: "ThesisReplyFirstList",
    replyPost: "ThesisReplyFirstPost",
    replyEdit: "ThesisReplyFirstEdit",
    otherList: "AdvOneTheThreadListTwo",
    otherThread: "AdvOneTheReplyListTwo",
    approve: "ApproveThesisFirst",
    history: "ThesisHistoryFirst",
  },
};

const thesisSecond: CounsellingVariant = {
  id: "thesisSecond",
  stage: "Thesis",
  role: "Second",
  otherRole: "First",
  roleLabel: "Second Adviser",
  otherRoleLabel: "First Adviser",
  adviserRefKey: "advisertwo_ref",
  adviserRefProp: "advisertwoRef",
  otherAdviserRefKey: "adviserone_ref",
  otherAdviserRefProp: "adviseroneRef",
  adviserUidProp: "uidAdvisorTwo",
  otherAdviserUidProp: "uidAdviserOne",
  counterKey: "count_thread_second",
  counterProp: "countThreadSecond",
  counterAbove: 11,
  beginProp: "thesCounselBeginSec",
  beginDateProp: "dateThesCounselBeginSec",
  approveProp: "thesCounselApproveSec",
  approveDateProp: "dateThesCounselApproveSec",
  signatureProp: "thesisSignatureTwo",
  otherApproveProp: "thesCounselApproveFirst",
  otherApproveDateProp: "dateThesCounselApproveFirst",
  otherSignatureProp: "thesisSignatureOne",
  bothApproveProp: "bothThesisApprove",
  bothApproveDateProp: "dateBothThesisApprove",
  statusProp: "latestThesisStatus",
  routes: {
    casePage: "ThesisThreadTwoList",
    threadPost: "ThesisThreadTwoPost",
    threadEdit: "AdvTwoTheThreadEdit",
    success: "AdvTwoTheThreadSuccess",
    threadPage: "ThesisReplyTwoList",
    replyPost: "ThesisReplyTwoPost",
    replyEdit: "ThesisReplyTwoEdit",
    otherList: "AdvTwoTheThreadListFirst",
    otherThread: "AdvTwoTheReplyListFirst",
    approve: "ApproveThesis2",
    history: "ThesisHistory2",
  },
};

export const variants: Readonly<Record<VariantId, CounsellingVariant>> = Object.freeze({
  proposalFirst: Object.freeze(proposalFirst),
  proposalSecond: Object.freeze(proposalSecond),
  thesisFirst: Object.freeze(thesisFirst),
  thesisSecond: Object.freeze(thesisSecond),
});

export const variantIds: readonly VariantId[] = [
  "proposalFirst",
  "proposalSecond",
  "thesisFirst",
  "thesisSecond",
];
