/*
 * Builds the rule table of the count documents kept under a user, with the collection's name
 * fixing which adviser role the owner must hold on the case. Reading is open to the owner, known
 * from the path, and to the advisers of the case in `process_ref`. The one change the table allows
 * is setting `isFinish` to true, checked against the case as the commit leaves it.
 */
import { STAGE_ROWS, type StageRowOf } from "../../shared/records/stage_roles";
import { ADMIN_ONLY, type CollectionRules, eqFilter, idOf, never, ok, ROLE_NAME } from "./common";
import { type CaseRole, casePathOf, changedKeys, field, isAdviserOn, rolesOn } from "./env";
import type { CountKey } from "./keys";

/** The case's flag that both advisers have approved the thesis, which a finished count awaits. */
function thesisApproved(): StageRowOf<"Thesis">["bothApprove"] {
  const row = STAGE_ROWS.find((s): s is StageRowOf<"Thesis"> => s.stage === "Thesis");
  if (!row) throw new Error("No thesis stage row");
  return row.bothApprove;
}
/**
 * Resolved once as the module loads, so a missing Thesis row fails the import and not a later
 * request.
 */
const THESIS_APPROVED = thesisApproved();

export function countRules(
  name: "count_persemester_first" | "count_persemester_second",
): CollectionRules<CountKey> {
  const role: CaseRole = name === "count_persemester_first" ? "first" : "second";
  const ownerOf = (path: string) => `users/${idOf(path, 1)}`;
  return {
    pattern: `users/*/${name}/*`,
    get: (who, env, path, doc) =>
      ownerOf(path) === who.ref || isAdviserOn(env.get(casePathOf(field(doc, "process_ref")) ?? ""), who.ref)
        ? ok
        : "a count document is read by its owner and the advisers of its case",
    list: (who, env, q) => {
      // A group query can reach other owners' documents, so it must pass the case check below.
      if (!q.group && q.collection === `${who.ref}/${name}`) return ok;
      const c = casePathOf(eqFilter(q, "process_ref"));
      return c && isAdviserOn(env.get(c), who.ref)
        ? ok
        : "another user's count documents are read only for one of the caller's cases (process_ref)";
    },
    create: never(ADMIN_ONLY),
    update: (who, env, path, before, after) => {
      const other = changedKeys(before, after).find((k) => k !== "isFinish");
      if (other) return `only isFinish of a count document may be changed, not ${other}`;
      // Removing the key reads as undefined and is refused too.
      if (field(after, "isFinish") !== true) return "isFinish is only ever set to true";
      const c = casePathOf(field(before, "process_ref"));
      // An approval written in the same commit already counts.
      const caseAfter = c ? env.getAfter(c) : null;
      if (!isAdviserOn(caseAfter, who.ref)) return "a count document is finished by an adviser of its case";
      if (!rolesOn(caseAfter, ownerOf(path)).has(role))
        return `the owner is not the case's ${ROLE_NAME[role]}`;
      if (caseAfter?.[THESIS_APPROVED] !== true)
        return "a case is finished once both advisers have approved the thesis";
      return ok;
    },
    delete: never(ADMIN_ONLY),
  };
}
