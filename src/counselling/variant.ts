import type {
  createProcessSubmissionRecordData,
  ProcessSubmissionRecord,
} from "../backend/schema/process_submission_record";
import type { RoutesWith } from "../vantle/nav/route_table";
import type { StoredKey } from "./runner";

/**
 * What every counselling page of one stage and adviser role shares: the case keys of the role, the
 * texts that name it and the routes of its pages. Each page kind adds its own descriptor part for
 * the details in which the twins differ; nothing in a component tests the stage or the role.
 */
export type VariantId = "proposalFirst" | "proposalSecond" | "thesisFirst" | "thesisSecond";
export type Stage = "Proposal" | "Thesis";
export type AdviserRole = "First" | "Second";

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

/** Names a case property; a name the case record lacks fails the type check. */
type CaseProp<K extends keyof ProcessSubmissionRecord> = K;
/** Names a case property that the case's create-data function writes. */
type WrittenCaseProp<K extends keyof CaseData> = K;
type CaseData = NonNullable<Parameters<typeof createProcessSubmissionRecordData>[0]>;

/** What a case stores per stage for one adviser role. */
interface StageRoleProps {
  readonly beginProp: WrittenCaseProp<
    "propCounselFirstBegin" | "propCounselSecBegin" | "thesCounselBeginFirst" | "thesCounselBeginSec"
  >;
  readonly beginDateProp: WrittenCaseProp<
    | "datePropCounselFirstBegin"
    | "datePropCounselSecBegin"
    | "dateThesCounselBeginFirst"
    | "dateThesCounselBeginSec"
  >;
  readonly approveProp: WrittenCaseProp<
    "propApproveFirst" | "propApproveSec" | "thesCounselApproveFirst" | "thesCounselApproveSec"
  >;
  readonly approveDateProp: WrittenCaseProp<
    | "datePropApproveFirst"
    | "datePropApproveSec"
    | "dateThesCounselApproveFirst"
    | "dateThesCounselApproveSec"
  >;
  readonly signatureProp: WrittenCaseProp<
    "proposalSignatureOne" | "proposalSignatureTwo" | "thesisSignatureOne" | "thesisSignatureTwo"
  >;
}

/** What one adviser role is, in either stage. */
interface RolePart {
  /** Stored as `first_or_second`. */
  readonly role: AdviserRole;
  readonly otherRole: AdviserRole;
  readonly roleLabel: "First Adviser" | "Second Adviser";
  /** The case's reference to this role's adviser and to the other's. */
  readonly adviserRefProp: CaseProp<"adviseroneRef" | "advisertwoRef">;
  readonly otherAdviserRefProp: CaseProp<"adviseroneRef" | "advisertwoRef">;
  /** Published threads and replies of the role, both stages together; written only by increments. */
  readonly counterKey: StoredKey<"process_submission", "count_thread_first" | "count_thread_second">;
  readonly counterProp: CaseProp<"countThreadFirst" | "countThreadSecond">;
}

/** What one stage is, for either role. */
interface StagePart {
  /** Stored as `stage` on threads and replies. */
  readonly stage: Stage;
  /** The approval is offered once the counter is greater than this (5 or 11). */
  readonly counterAbove: 5 | 11;
  readonly bothApproveProp: WrittenCaseProp<"bothPropApprove" | "bothThesisApprove">;
  readonly bothApproveDateProp: WrittenCaseProp<"dateBothPropApprove" | "dateBothThesisApprove">;
  readonly statusProp: WrittenCaseProp<"latestProposalStatus" | "latestThesisStatus">;
  readonly roles: Readonly<Record<AdviserRole, StageRoleProps>>;
}

export interface CounsellingVariant extends Omit<StagePart, "roles">, RolePart, StageRoleProps {
  readonly id: VariantId;
  /** Whether the other role has approved this stage. */
  readonly otherApproveProp: StageRoleProps["approveProp"];
  readonly routes: VariantRoutes;
}

const roleParts: Readonly<Record<AdviserRole, RolePart>> = {
  First: {
    role: "First",
    otherRole: "Second",
    roleLabel: "First Adviser",
    adviserRefProp: "adviseroneRef",
    otherAdviserRefProp: "advisertwoRef",
    counterKey: "count_thread_first",
    counterProp: "countThreadFirst",
  },
  Second: {
    role: "Second",
    otherRole: "First",
    roleLabel: "Second Adviser",
    adviserRefProp: "advisertwoRef",
    otherAdviserRefProp: "adviseroneRef",
    counterKey: "count_thread_second",
    counterProp: "countThreadSecond",
  },
};

const stageParts: Readonly<Record<Stage, StagePart>> = {
  Proposal: {
    stage: "Proposal",
    counterAbove: 5,
    bothApproveProp: "bothPropApprove",
    bothApproveDateProp: "dateBothPropApprove",
    statusProp: "latestProposalStatus",
    roles: {
      First: {
        beginProp: "propCounselFirstBegin",
        beginDateProp: "datePropCounselFirstBegin",
        approveProp: "propApproveFirst",
        approveDateProp: "datePropApproveFirst",
        signatureProp: "proposalSignatureOne",
      },
      Second: {
        beginProp: "propCounselSecBegin",
        beginDateProp: "datePropCounselSecBegin",
        approveProp: "propApproveSec",
        approveDateProp: "datePropApproveSec",
        signatureProp: "proposalSignatureTwo",
      },
    },
  },
  Thesis: {
    stage: "Thesis",
    counterAbove: 11,
    bothApproveProp: "bothThesisApprove",
    bothApproveDateProp: "dateBothThesisApprove",
    statusProp: "latestThesisStatus",
    roles: {
      First: {
        beginProp: "thesCounselBeginFirst",
        beginDateProp: "dateThesCounselBeginFirst",
        approveProp: "thesCounselApproveFirst",
        approveDateProp: "dateThesCounselApproveFirst",
        signatureProp: "thesisSignatureOne",
      },
      Second: {
        beginProp: "thesCounselBeginSec",
        beginDateProp: "dateThesCounselBeginSec",
        approveProp: "thesCounselApproveSec",
        approveDateProp: "dateThesCounselApproveSec",
        signatureProp: "thesisSignatureTwo",
      },
    },
  },
};

// The route names are the app's own, one set per variant. A page binding names its route only: its
// variant follows from this table, so the two cannot disagree.
const variantRoutes = {
  proposalFirst: {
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
  proposalSecond: {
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
  thesisFirst: {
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
  thesisSecond: {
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
} as const satisfies Record<VariantId, VariantRoutes>;

export type PageKind = keyof VariantRoutes;
type RoutesOf<V extends VariantId> = (typeof variantRoutes)[V][PageKind];
/** Every route of a counselling page. */
export type CounsellingRoute = RoutesOf<VariantId>;
/** The routes of one kind of page, one per variant: `PageRoute<"approve">`. */
export type PageRoute<K extends PageKind> = (typeof variantRoutes)[VariantId][K];
/** The variant whose pages route `R` shows. */
export type VariantOfRoute<R extends CounsellingRoute> = {
  [V in VariantId]: R extends RoutesOf<V> ? V : never;
}[VariantId];

const variantByRoute = new Map<string, VariantId>(
  Object.entries(variantRoutes).flatMap(([id, routes]) =>
    Object.values(routes).map((route): [string, VariantId] => [route, id as VariantId]),
  ),
);

/** The variant of a counselling page's route, as the variants' route table names it. */
export function variantOfRoute<R extends CounsellingRoute>(route: R): VariantOfRoute<R> {
  const id = variantByRoute.get(route);
  if (!id) throw new Error(`No counselling variant shows ${route}`);
  return id as VariantOfRoute<R>;
}

/** A variant: its stage's part, its role's part, the stage's keys of that role, and its routes. */
function variantOf(id: VariantId, stage: Stage, role: AdviserRole): CounsellingVariant {
  const { roles, ...stageCommon } = stageParts[stage];
  const rolePart = roleParts[role];
  return Object.freeze({
    id,
    ...stageCommon,
    ...rolePart,
    ...roles[role],
    otherApproveProp: roles[rolePart.otherRole].approveProp,
    routes: variantRoutes[id],
  });
}

export const variants: Readonly<Record<VariantId, CounsellingVariant>> = Object.freeze({
  proposalFirst: variantOf("proposalFirst", "Proposal", "First"),
  proposalSecond: variantOf("proposalSecond", "Proposal", "Second"),
  thesisFirst: variantOf("thesisFirst", "Thesis", "First"),
  thesisSecond: variantOf("thesisSecond", "Thesis", "Second"),
});

export const variantIds: readonly VariantId[] = [
  "proposalFirst",
  "proposalSecond",
  "thesisFirst",
  "thesisSecond",
];
