// Cases (submissions): read by their parties; each key changed by the roles it belongs to.
import { PROCESS_SUBMISSION_WRITERS } from "../../shared/records/process_submission";
import { STAGE_ROLE_ROWS, STAGE_ROWS, type Stage, type StageRoleRow } from "../../shared/records/stage_roles";
import { RefValue } from "../../shared/wire";
import {
  ADMIN_ONLY,
  type CollectionRules,
  counterStep,
  eqFilter,
  never,
  ok,
  ROLE_NAME,
  unchanged,
} from "./common";
import { type AdviserRole, COUNTER_OF, counterVerdict, roleOfSide, SIDE } from "./counters";
import {
  type CaseRole,
  changedKeys,
  type Env,
  field,
  PARTY_REF_KEYS,
  PARTY_UID_KEYS,
  refPath,
  rolesOn,
  same,
  type Verdict,
  type Who,
} from "./env";
import type { CaseDoc, CaseKey } from "./keys";

/** Keys of a case by who may change them. */
const CASE_KEYS = new Map<string, readonly CaseRole[]>(Object.entries(PROCESS_SUBMISSION_WRITERS));
const CASE_COUNTERS: readonly CaseKey[] = [COUNTER_OF.first, COUNTER_OF.second];

/** One adviser's approval of one stage: its keys on the case and what must hold when it is given. */
interface Approval {
  flag: CaseKey;
  date: CaseKey;
  signature: CaseKey;
  role: AdviserRole;
  stage: Stage;
  counter: StageRoleRow["counter"];
  /** The counter must be above this. */
  above: number;
}
const APPROVALS: readonly Approval[] = STAGE_ROLE_ROWS.map((r) => ({
  flag: r.approve,
  date: r.approveDate,
  signature: r.signature,
  role: roleOfSide(r.role),
  stage: r.stage,
  counter: r.counter,
  above: r.above,
}));
/** Per stage: the flag both advisers' approvals set, and the two approvals it needs. */
const BOTH_APPROVALS = STAGE_ROWS.map((s) => ({
  both: s.bothApprove,
  date: s.bothApproveDate,
  pair: APPROVALS.filter((a) => a.stage === s.stage).map((a) => a.flag),
  stage: s.stage,
}));

/** The case keys that hold an approval's signature, a download URL. */
export const SIGNATURE_KEYS: readonly CaseKey[] = APPROVALS.map((a) => a.signature);

const STAGE_NAME = { Proposal: "proposal", Thesis: "thesis" } as const;

/** The approval whose flag, date or signature `key` is. */
const APPROVAL_OF_KEY = new Map<string, Approval>(
  APPROVALS.flatMap((a) => [a.flag, a.date, a.signature].map((k): [string, Approval] => [k, a])),
);

// The refusals of an approval reach the lecturer as they are: sentences that say what is missing.
const APPROVAL_REFUSALS = {
  notYours: (a: Approval) =>
    `Only the case's ${ROLE_NAME[a.role]} gives the ${ROLE_NAME[a.role]}'s approval of the ${STAGE_NAME[a.stage]}.`,
  given: (a: Approval) =>
    `The ${ROLE_NAME[a.role]}'s approval of the ${STAGE_NAME[a.stage]} has been given already; only the administration changes it.`,
  apart: () => "An approval's date and signature are written only together with the approval itself.",
  count: (a: Approval, count: number) =>
    `The approval of the ${STAGE_NAME[a.stage]} needs at least ${a.above + 1} published threads and answers of yours on this case; there are ${count}.`,
  open: (a: Approval, open: number) =>
    `The approval of the ${STAGE_NAME[a.stage]} needs every ${STAGE_NAME[a.stage]} thread of yours on this case closed, drafts included; ${open === 1 ? "1 is" : `${open} are`} still open.`,
  signature: () => "The approval needs your signature, uploaded to your own files on this server.",
  both: () => "A stage is marked approved by both advisers only once both have approved it.",
  meanwhile: (stage: Approval["stage"]) =>
    `The other adviser has approved the ${STAGE_NAME[stage]} meanwhile; open the case again and approve once more to complete the stage.`,
};

/**
 * An approval turns true only with the app's gate passed on the stored state: the role's counter
 * above its threshold, no unsolved thread of the approver in that stage and role (drafts too), and
 * a signature that is an upload of the approver's own. Its date and signature come with it; once
 * given, only the administration changes any of the three.
 */
function approvalStep(
  env: Env,
  who: Who,
  casePath: string,
  before: CaseDoc | null,
  after: CaseDoc | null,
  a: Approval,
): Verdict {
  const moved = [a.flag, a.date, a.signature].filter((k) => !same(before, after, k));
  if (moved.length === 0) return ok;
  if (field(before, a.flag) === true) return APPROVAL_REFUSALS.given(a);
  if (field(after, a.flag) !== true) return moved.some((k) => k !== a.flag) ? APPROVAL_REFUSALS.apart() : ok;
  const count = field(before, a.counter) ?? 0;
  if (typeof count !== "number" || !(count > a.above)) return APPROVAL_REFUSALS.count(a, Number(count) || 0);
  const open = env
    .find("counseling_thread", "process_ref", new RefValue(casePath))
    .filter(
      (t) =>
        field(t.data, "proposal_or_thesis") === a.stage &&
        field(t.data, "first_or_second") === SIDE[a.role] &&
        refPath(field(t.data, "author")) === who.ref &&
        field(t.data, "solved") === false,
    ).length;
  if (open > 0) return APPROVAL_REFUSALS.open(a, open);
  const sig = field(after, a.signature);
  if (typeof sig !== "string" || !env.uploadExists(sig, `users/${who.uid}/uploads/`))
    return APPROVAL_REFUSALS.signature();
  return ok;
}

/**
 * A commit after which both approvals of a stage hold also marks the stage complete: two advisers
 * who each approve "as the first" at once would otherwise leave it unfinished for good.
 */
function completion(before: CaseDoc | null, after: CaseDoc | null): Verdict {
  for (const { both, date, pair, stage } of BOTH_APPROVALS) {
    const bothSet = !same(before, after, both) && field(after, both) === true;
    const holds = pair.every((k) => field(after, k) === true);
    if ((bothSet || !same(before, after, date)) && !holds) return APPROVAL_REFUSALS.both();
    const completes = holds && !pair.every((k) => field(before, k) === true);
    if (completes && (field(after, both) !== true || field(after, date) === undefined))
      return APPROVAL_REFUSALS.meanwhile(stage);
  }
  return ok;
}

export const cases: CollectionRules<CaseKey> = {
  pattern: "process_submission/*",
  get: (who, _env, _path, doc) =>
    rolesOn(doc, who.ref).size > 0 ? ok : "a case is read by its parties only",
  list: (who, _env, q) => {
    for (const k of PARTY_REF_KEYS) if (refPath(eqFilter(q, k)) === who.ref) return ok;
    for (const k of PARTY_UID_KEYS) if (eqFilter(q, k) === who.uid) return ok;
    return "a query of cases must select the caller's own cases (a party key equal to the caller)";
  },
  create: (who, _env, _path, _before, after) => {
    // The students' client opens its own case; the administration assigns the advisers.
    if (field(who.user, "isStudent") !== true) return "a case is opened by a student only";
    if (refPath(field(after, "student-ref")) !== who.ref)
      return "a new case must name the caller as its student";
    const uid = field(after, "uid_student");
    if (uid !== undefined && uid !== who.uid) return "uid_student must be the caller's own uid";
    for (const key of Object.keys(after ?? {})) {
      if (key === "student-ref" || key === "uid_student") continue;
      const roles = CASE_KEYS.get(key);
      if (!roles?.includes("student")) return `a new case may not hold ${key}`;
    }
    return ok;
  },
  update: (who, env, path, before, after) => {
    const roles = rolesOn(before, who.ref);
    if (roles.size === 0) return "only the parties of a case may change it";
    const moved = unchanged(before, after, [...PARTY_REF_KEYS, ...PARTY_UID_KEYS]);
    if (moved) return `${moved}: the parties of a case are assigned by the administration`;
    for (const key of changedKeys(before, after)) {
      const may = CASE_KEYS.get(key);
      if (!may) return `only the administration may change ${key}`;
      if (!may.some((r) => roles.has(r))) {
        const a = APPROVAL_OF_KEY.get(key);
        return a
          ? APPROVAL_REFUSALS.notYours(a)
          : `only the case's ${may.map((r) => ROLE_NAME[r]).join(" or ")} may change ${key}`;
      }
    }
    for (const key of CASE_COUNTERS) {
      const step = counterStep(before, after, key);
      if (step) return step;
    }
    for (const role of ["first", "second"] as const) {
      const why = counterVerdict(env, path, role);
      if (why) return why;
    }
    for (const a of APPROVALS) {
      const why = approvalStep(env, who, path, before, after, a);
      if (why) return why;
    }
    return completion(before, after);
  },
  delete: never(ADMIN_ONLY),
};
