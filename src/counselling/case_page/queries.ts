import { queryCounselingThreadRecord, queryUsersRecord } from "../../backend/backend";
import type { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import type { DocumentReference } from "../../platform/firestore";
import type { AdviserRole, CounsellingVariant, Stage } from "../variant";

/** The threads of one adviser role on one case in one stage, by the case's adviser of that role. */
export interface ThreadScope {
  readonly stage: Stage;
  readonly role: AdviserRole;
  readonly processRef: DocumentReference;
  readonly author: DocumentReference;
}

/** The role's threads of the case, drafts among them unless `publishedOnly`, in `thread_date` order. */
export function roleThreads(scope: ThreadScope, opts: { publishedOnly: boolean; order: "desc" | "asc" }) {
  return queryCounselingThreadRecord({
    where: [
      ["first_or_second", "==", scope.role],
      ["author", "==", scope.author],
      ["process_ref", "==", scope.processRef],
      ["proposal_or_thesis", "==", scope.stage],
      ...(opts.publishedOnly ? [["isDraft", "==", false] as const] : []),
    ],
    orderBy: [["thread_date", opts.order]],
  });
}

/** The role's unsolved threads of the case, drafts included: exactly the unsolved ones of the list. */
export function unsolvedRoleThreads(scope: ThreadScope) {
  return queryCounselingThreadRecord({
    where: [
      ["proposal_or_thesis", "==", scope.stage],
      ["solved", "==", false],
      ["process_ref", "==", scope.processRef],
      ["first_or_second", "==", scope.role],
      ["author", "==", scope.author],
    ],
  });
}

/** The user whose `uid` is the given text, at most one. */
export function userByUid(uid: string) {
  return queryUsersRecord({ where: [["uid", "==", uid]] });
}

/** The role's threads of the case are those written by the case's adviser of the role. */
export function scopeOf(
  variant: CounsellingVariant,
  role: "own" | "other",
  caseRecord: ProcessSubmissionRecord,
  processRef: DocumentReference,
): ThreadScope | undefined {
  const author = caseRecord[role === "own" ? variant.adviserRefProp : variant.otherAdviserRefProp];
  if (!author) return undefined;
  return {
    stage: variant.stage,
    role: role === "own" ? variant.role : variant.otherRole,
    processRef,
    author,
  };
}

export const scopeKey = (scope: ThreadScope | undefined) =>
  scope ? `${scope.stage}|${scope.role}|${scope.processRef.path}|${scope.author.path}` : "";
