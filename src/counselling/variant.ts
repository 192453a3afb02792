import { PROCESS_SUBMISSION_FIELDS } from "../../shared/records/process_submission";
import {
  type AdviserRole,
  STAGE_ROLE_ROWS,
  STAGE_ROWS,
  type Stage,
  type StageRoleRow,
  type StageRow,
} from "../../shared/records/stage_roles";
import type { ProcessSubmissionRecord } from "../backend/schema/process_submission_record";
import type { RoutesWith } from "../vantle/nav/route_table";

export type { AdviserRole, Stage };

/**
 * What every counselling page of one stage and adviser role shares: the case keys of the role, the
 * texts that name it and the routes of its pages. Each page kind adds its own descriptor part for
 * the details in which the twins differ; nothing in a component tests the stage or the role.
 */
export type VariantIdOf<S extends Stage, R extends AdviserRole> = `${Lowercase<S>}${R}`;
export type VariantId = VariantIdOf<Stage, AdviserRole>;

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

type CaseKey = (typeof PROCESS_SUBMISSION_FIELDS)[number][0];
/** The record property that stores the case key `K`. */
type PropOf<K extends CaseKey> = Extract<
  (typeof PROCESS_SUBMISSION_FIELDS)[number],
  readonly [K, ...unknown[]]
>[1];
type Rows = (typeof STAGE_ROLE_ROWS)[number];
type StageRows = (typeof STAGE_ROWS)[number];

const propByKey = new Map<string, string>(PROCESS_SUBMISSION_FIELDS.map(([key, prop]) => [key, prop]));

function propOf<K extends CaseKey>(key: K): PropOf<K> {
  const prop = propByKey.get(key);
  if (prop === undefined) throw new Error(`The case stores no ${key}`);
  return prop as PropOf<K>;
}

/** What a case stores per stage for one adviser role, as record properties. */
interface StageRoleProps {
  readonly beginProp: PropOf<Rows["begin"]>;
  readonly beginDateProp: PropOf<Rows["beginDate"]>;
  readonly approveProp: PropOf<Rows["approve"]>;
  readonly approveDateProp: PropOf<Rows["approveDate"]>;
  readonly signatureProp: PropOf<Rows["signature"]>;
  /** Published threads and replies of the role, both stages together; written only by increments. */
  readonly counterKey: Rows["counter"];
  readonly counterProp: PropOf<Rows["counter"]>;
  /** The approval is offered once the counter is greater than this. */
  readonly counterAbove: Rows["above"];
}

/** What one stage is, for either role. */
interface StagePart {
  /** Stored as `stage` on threads and replies. */
  readonly stage: Stage;
  readonly bothApproveProp: PropOf<StageRows["bothApprove"]>;
  readonly bothApproveDateProp: PropOf<StageRows["bothApproveDate"]>;
  readonly statusProp: PropOf<StageRows["status"]>;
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
}

/** Names a case property; a name the case record lacks fails the type check. */
type CaseProp<K extends keyof ProcessSubmissionRecord> = K;

export interface CounsellingVariant extends StagePart, RolePart, StageRoleProps {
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
  },
  Second: {
    role: "Second",
    otherRole: "First",
    roleLabel: "Second Adviser",
    adviserRefProp: "advisertwoRef",
    otherAdviserRefProp: "adviseroneRef",
  },
};

function stageRoleRow(stage: Stage, role: AdviserRole): StageRoleRow & Rows {
  const row = STAGE_ROLE_ROWS.find((r) => r.stage === stage && r.role === role);
  if (!row) throw new Error(`No counselling of ${stage} as ${role} adviser`);
  return row;
}

function stageRow(stage: Stage): StageRow & StageRows {
  const row = STAGE_ROWS.find((r) => r.stage === stage);
  if (!row) throw new Error(`No counselling stage ${stage}`);
  return row;
}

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
/**
 * A variant: its stage's and its role's row of the stages-and-roles table, its role's part and its
 * routes. Its id is the stage and the role, so an id of another stage or role fails the type check.
 */
export function variantOf<S extends Stage, R extends AdviserRole>(
  id: NoInfer<VariantIdOf<S, R>>,
  stage: S,
  role: R,
): CounsellingVariant {
  const row = stageRoleRow(stage, role);
  const rolePart = roleParts[role];
  const stages = stageRow(stage);
  return Object.freeze({
    id,
    stage,
    bothApproveProp: propOf(stages.bothApprove),
    bothApproveDateProp: propOf(stages.bothApproveDate),
    statusProp: propOf(stages.status),
    ...rolePart,
    beginProp: propOf(row.begin),
    beginDateProp: propOf(row.beginDate),
    approveProp: propOf(row.approve),
    approveDateProp: propOf(row.approveDate),
    signatureProp: propOf(row.signature),
    counterKey: row.counter,
    counterProp: propOf(row.counter),
    counterAbove: row.above,
    otherApproveProp: propOf(stageRoleRow(stage, rolePart.otherRole).approve),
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
