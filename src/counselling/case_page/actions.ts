import type { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import { createCounselingThreadRecordData } from "../../backend/schema/counseling_thread_record";
import type { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import type { DocumentReference } from "../../platform/firestore";
import { referenceToString } from "../../vantle/custom_functions";
import type { RouteName } from "../../vantle/nav/route_table";
import { type CounsellingCollections, type CounsellingWrite, type RefTo, setWrite } from "../runner";
import type { CounsellingVariant } from "../variant";
import type { CasePageDescriptor, NavMode } from "./descriptor";

export interface SignedInLecturer {
  readonly ref: DocumentReference;
  readonly uid: string;
  /** The `auth` text of his user record; "" while it is not loaded. */
  readonly auth: string;
}

export interface NewDraftInput {
  readonly caseRecord: ProcessSubmissionRecord;
  readonly processRef: DocumentReference;
  readonly user: SignedInLecturer;
  /** The new thread's reference, its id made on the client. */
  readonly threadRef: RefTo<"counseling_thread">;
  readonly now: Date;
}

function stakeholder(descriptor: CasePageDescriptor, input: NewDraftInput): DocumentReference | undefined {
  switch (descriptor.draftStakeholder) {
    case "student":
      return input.caseRecord.studentRef;
    case "caseFirstAdviser":
      return input.caseRecord.adviseroneRef;
    case "lecturer":
      return input.user.ref;
  }
}

/**
 * The one write that starts a thread: the draft with its own id as `thread_uid`, so that no draft
 * ever lacks the text id that answers and the mark-as-solved sheet match on.
 */
export function newDraftThreadWrites(
  variant: CounsellingVariant,
  descriptor: CasePageDescriptor,
  input: NewDraftInput,
): CounsellingWrite[] {
  const data: CounsellingCollections["counseling_thread"] = createCounselingThreadRecordData({
    author: input.user.ref,
    threadDate: input.now,
    topicType: "Revision",
    topicTitle: descriptor.draftTopicTitle ?? undefined,
    specificChapter: "Chapter 1",
    authorType: input.user.auth,
    threadStatus: "Open",
    proposalOrThesis: variant.stage,
    threadContent: descriptor.draftThreadContent ?? undefined,
    generalOrSpecific: "Specific",
    processRef: input.processRef,
    firstOrSecond: variant.role,
    solved: false,
    uidAuthor: input.user.uid,
    isEdited: false,
    isDraft: true,
    isFirst: descriptor.draftIsFirst,
    threadUid: referenceToString(input.threadRef),
  });
  const who = stakeholder(descriptor, input);
  data.stakeholder_refs = who ? [who] : [];
  return [setWrite(input.threadRef, data)];
}

/** What the approval row shows and what a press on it does. */
export type GateState =
  | { readonly kind: "hidden" }
  | { readonly kind: "waiting" }
  | { readonly kind: "blocked" }
  | { readonly kind: "open" };

/**
 * The row stands once the role's counter is above the variant's threshold; a press goes on only
 * when no thread of the role's list is unsolved (`unsolved` undefined: not yet delivered).
 */
export function gateState(
  variant: CounsellingVariant,
  caseRecord: ProcessSubmissionRecord,
  unsolved: readonly CounselingThreadRecord[] | undefined,
): GateState {
  if (caseRecord[variant.counterProp] <= variant.counterAbove) return { kind: "hidden" };
  if (unsolved === undefined) return { kind: "waiting" };
  return unsolved.length > 0 ? { kind: "blocked" } : { kind: "open" };
}

export const OUTSTANDING_MESSAGE =
  "You still have outstanding communication. Before moving on, kindly mark each topic as solved.";

export interface Navigation {
  readonly mode: NavMode;
  readonly route: RouteName;
  readonly params: Readonly<Record<string, DocumentReference | undefined>>;
}

/** Where an open gate leads: the approval page with the case, its student and its adviser of the role. */
export function approvalNavigation(
  variant: CounsellingVariant,
  descriptor: CasePageDescriptor,
  processRef: DocumentReference,
  caseRecord: ProcessSubmissionRecord,
): Navigation {
  return {
    mode: descriptor.approveMode,
    route: variant.routes.approve,
    params: {
      processRef,
      studentRef: caseRecord.studentRef,
      [descriptor.approveAdviserParam]: caseRecord[variant.adviserRefProp],
    },
  };
}
