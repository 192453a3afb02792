// Each counselling stage and adviser role, in the stored keys of a process_submission record: what
// the case holds for that adviser in that stage, and the counter that must be above its threshold
// before the adviser may approve. The app's variants and the back end's rules read the same rows.
import type { StoredKey } from "./keys";
import type { PROCESS_SUBMISSION_FIELDS, PROCESS_SUBMISSION_WRITERS } from "./process_submission";

type Row = (typeof PROCESS_SUBMISSION_FIELDS)[number];
/** A key of the case that the app writes. */
type WrittenKey = Extract<Row, readonly [string, string, string, "w"]>[0];
type CaseKey = StoredKey<typeof PROCESS_SUBMISSION_FIELDS>;

export type Stage = "Proposal" | "Thesis";
export type AdviserRole = "First" | "Second";

export interface StageRoleRow {
  readonly stage: Stage;
  readonly role: AdviserRole;
  readonly begin: WrittenKey;
  readonly beginDate: WrittenKey;
  readonly approve: WrittenKey;
  readonly approveDate: WrittenKey;
  readonly signature: WrittenKey;
  /** Published threads and replies of the role, both stages together. */
  readonly counter: Extract<CaseKey, `count_thread_${string}`>;
  /** The approval is offered once the counter is greater than this. */
  readonly above: number;
}

export const STAGE_ROLE_ROWS = [
  {
    stage: "Proposal",
    role: "First",
    begin: "prop_counsel_first_begin",
    beginDate: "date_prop_counsel_first_begin",
    approve: "prop_approve_first",
    approveDate: "date_prop_approve_first",
    signature: "proposal_signature_one",
    counter: "count_thread_first",
    above: 5,
  },
  {
    stage: "Proposal",
    role: "Second",
    begin: "prop_counsel_sec_begin",
    beginDate: "date_prop_counsel_sec_begin",
    approve: "prop_approve_sec",
    approveDate: "date_prop_approve_sec",
    signature: "proposal_signature_two",
    counter: "count_thread_second",
    above: 5,
  },
  {
    stage: "Thesis",
    role: "First",
    begin: "thes_counsel_begin_first",
    beginDate: "date_thes_counsel_begin_first",
    approve: "thes_counsel_approve_first",
    approveDate: "date_thes_counsel_approve_first",
    signature: "thesis_signature_one",
    counter: "count_thread_first",
    above: 11,
  },
  {
    stage: "Thesis",
    role: "Second",
    begin: "thes_counsel_begin_sec",
    beginDate: "date_thes_counsel_begin_sec",
    approve: "thes_counsel_approve_sec",
    approveDate: "date_thes_counsel_approve_sec",
    signature: "thesis_signature_two",
    counter: "count_thread_second",
    above: 11,
  },
] as const satisfies readonly StageRoleRow[];

export interface StageRow {
  readonly stage: Stage;
  /** Set once both advisers have approved the stage. */
  readonly bothApprove: WrittenKey;
  readonly bothApproveDate: WrittenKey;
  readonly status: WrittenKey;
}

export const STAGE_ROWS = [
  {
    stage: "Proposal",
    bothApprove: "both_prop_approve",
    bothApproveDate: "date_both_prop_approve",
    status: "latest_proposal_status",
  },
  {
    stage: "Thesis",
    bothApprove: "both_thesis_approve",
    bothApproveDate: "date_both_thesis_approve",
    status: "latest_thesis_status",
  },
] as const satisfies readonly StageRow[];

export type StageRoleRowOf<S extends Stage, R extends AdviserRole> = Extract<
  (typeof STAGE_ROLE_ROWS)[number],
  { readonly stage: S; readonly role: R }
>;
export type StageRowOf<S extends Stage> = Extract<(typeof STAGE_ROWS)[number], { readonly stage: S }>;

// The keys of a row are written by the adviser of its role alone, as the case's table of writers
// says: a row or a writer that disagrees fails the type check.
type Writers = typeof PROCESS_SUBMISSION_WRITERS;
type WritersOf<K> = K extends keyof Writers ? Writers[K] : "administration only";
type RoleKeys<R extends StageRoleRow> = R[Exclude<keyof StageRoleRow, "stage" | "role" | "above">];
type RowAgrees<R> = R extends StageRoleRow
  ? [WritersOf<RoleKeys<R>>] extends [readonly [Lowercase<R["role"]>]]
    ? true
    : R
  : never;
type Holds<T extends true> = T;
export type StageRowsAgreeWithWriters = Holds<RowAgrees<(typeof STAGE_ROLE_ROWS)[number]>>;
