/*
 * Settles who may read, query, add and delete timeline entries by tracing process_ref to a case
 * and asking whether the caller is a party of it. Each function returns ok or a refusal text, and
 * no update passes. On create, the student and thread references must also agree with that case.
 */
import { type CollectionRules, caseOfThread, eqFilter, isPartyOf, never, ok } from "./common";
import { casePathOf, field, refPath, threadPathOf } from "./env";
import type { CaseKey, TimelineKey } from "./keys";

export const timeline: CollectionRules<TimelineKey> = {
  pattern: "process_timeline/*",
  get: (who, env, _path, doc) =>
    isPartyOf(env, casePathOf(field(doc, "process_ref")), who)
      ? ok
      : "a timeline entry is read by the parties of its case only",
  list: (who, env, q) => {
    const c = casePathOf(eqFilter(q, "process_ref"));
    return c && isPartyOf(env, c, who)
      ? ok
      : "a query of the timeline must select one of the caller's cases (process_ref)";
  },
  create: (who, env, _path, _before, after) => {
    const c = casePathOf(field(after, "process_ref"));
    if (!c || !isPartyOf(env, c, who)) return "a timeline entry is written by a party of its case";
    if (refPath(field(after, "user_applied")) !== who.ref)
      return "user_applied must be the caller's own user document";
    const student = field(after, "student_ref");
    // An absent student_ref passes. The check of c above must come first, since the case is loaded
    // by that path here.
    if (student !== undefined && refPath(student) !== refPath(field<CaseKey>(env.get(c), "student-ref")))
      return "student_ref must be the case's student";
    const t = field(after, "thread_ref");
    if (t !== undefined && caseOfThread(env, threadPathOf(t)) !== c)
      return "thread_ref must be a thread of the same case";
    return ok;
  },
  update: never("timeline entries are never changed"),
  // Both tests must hold: a writer who is no longer a party of the case cannot delete the entry.
  delete: (who, env, _path, before) =>
    refPath(field(before, "user_applied")) === who.ref &&
    isPartyOf(env, casePathOf(field(before, "process_ref")), who)
      ? ok
      : "a timeline entry is deleted only by the party who made it",
};
