// Users: who reads a user document, and which of its keys its own user or an adviser changes.
import { STAGE_ROWS, type Stage, type StageRowOf } from "../../shared/records/stage_roles";
import { RefValue } from "../../shared/wire";
import { ADMIN_ONLY, type CollectionRules, counterStep, eqFilter, never, ok } from "./common";
import {
  changedKeys,
  type Env,
  field,
  isAdviserOn,
  PARTY_REF_KEYS,
  pathFromId,
  rolesOn,
  type Verdict,
  type Who,
} from "./env";
import { keyMap, keySet, type UserDoc, type UserKey } from "./keys";

/** The keys the first sign-in writes into a new user document. */
export const FIRST_SIGN_IN_KEYS = keySet<UserKey>([
  "email",
  "display_name",
  "photo_url",
  "uid",
  "created_time",
  "phone_number",
]);
/** Kept by the administration only. */
export const ROLE_FLAGS = ["isAdviser", "isAdmin", "isStudent"] as const satisfies readonly UserKey[];
/** What a user changes on his own document: the profile page's keys and the approval counters. */
const OWN_USER_KEYS = keySet<UserKey>(["display_name", "photo_url", "phone_number", "Address"]);
/**
 * What the students' client keeps on a student's own document: where his process stands. His
 * id number, academic year, role flags and the ends of his stages are not his to write.
 */
const OWN_STUDENT_KEYS = keySet<UserKey>([
  "process_begin",
  "process_end",
  "date_process_begin",
  "proposal_begin",
  "date_proposal_begin",
  "thesis_begin",
  "date_thesis_begin",
  "letter_uploaded",
  "action_pending",
]);
const USER_COUNTERS = keySet<UserKey>([
  "count_pfa",
  "count_psa",
  "count_tfa",
  "count_tsa",
  "count_fa_all",
  "count_sa_all",
]);

/** The student's end of each stage. */
const STAGE_END_OF: Readonly<Record<Stage, readonly UserKey[]>> = {
  Proposal: ["proposal_end", "date_proposal_end"],
  Thesis: ["thesis_end", "date_thesis_end"],
};
/**
 * Written on the student's document by an adviser's approval that completes a stage: each key to
 * the case's flag of both approvals of its stage.
 */
const STAGE_END_KEYS = keyMap<UserKey, StageRowOf<Stage>["bothApprove"]>(
  STAGE_ROWS.flatMap((s) => STAGE_END_OF[s.stage].map((key) => [key, s.bothApprove] as const)),
);

function sharesCase(env: Env, who: Who, target: string): boolean {
  const me = new RefValue(who.ref);
  for (const key of PARTY_REF_KEYS) {
    for (const c of env.find("process_submission", key, me))
      if (rolesOn(c.data, target).size > 0) return true;
  }
  return false;
}

function userGet(who: Who, env: Env, path: string, doc: UserDoc): Verdict {
  return path === who.ref ||
    field(doc, "isAdviser") === true ||
    field(doc, "isAdmin") === true ||
    sharesCase(env, who, path)
    ? ok
    : "a user document is read by its own user, and a student's by the parties of his cases";
}

export const users: CollectionRules<UserKey> = {
  pattern: "users/*",
  get: userGet,
  // Decided from the filters alone, so that no answer tells anything of documents one may not read.
  list: (who, env, q) => {
    if (eqFilter(q, "isAdviser") === true || eqFilter(q, "isAdmin") === true) return ok;
    const path = pathFromId("users", eqFilter(q, "uid"));
    if (path) {
      const doc = env.get(path);
      if (doc === null || userGet(who, env, path, doc) === null) return ok;
    }
    return "a query of users must select lecturers (isAdviser == true), the office (isAdmin == true) or one readable user (uid ==)";
  },
  create: (who, _env, path, _before, after) => {
    if (path !== who.ref) return "a user document can only be created by its own user";
    for (const key of Object.keys(after ?? {})) {
      if (!FIRST_SIGN_IN_KEYS.has(key)) return `a new user document may not hold ${key}`;
    }
    if (field(after, "uid") !== undefined && field(after, "uid") !== who.uid)
      return "uid must be the user's own";
    if (who.email !== null && field(after, "email") !== undefined && field(after, "email") !== who.email)
      return "email must be the account's own";
    return ok;
  },
  update: (who, env, path, before, after) => {
    const own = path === who.ref;
    for (const key of changedKeys(before, after)) {
      const stage = STAGE_END_KEYS.get(key);
      if (stage) {
        // An approval that completes the stage writes the student's end of stage.
        const cases = env.find("process_submission", "student-ref", new RefValue(path));
        const ends = cases.some(
          (c) => isAdviserOn(c.data, who.ref) && env.getAfter(c.path)?.[stage] === true,
        );
        if (!ends)
          return `${key} is written by an adviser of the student's case once both advisers have approved`;
        continue;
      }
      if (!own) return "another user's document may not be changed";
      if (USER_COUNTERS.has(key)) {
        const step = counterStep(before, after, key);
        if (step) return step;
        continue;
      }
      if (OWN_USER_KEYS.has(key)) continue;
      // The role flag as stored before the commit: nobody makes himself a student.
      if (OWN_STUDENT_KEYS.has(key) && field(before, "isStudent") === true) continue;
      return `only the administration may change ${key}`;
    }
    return ok;
  },
  delete: never(ADMIN_ONLY),
};
