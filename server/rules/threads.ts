// Counselling threads: read by the parties of their case, written by its adviser of their role.
import {
  authorIs,
  authorKeysNamed,
  type CollectionRules,
  eqFilter,
  isPartyOf,
  ok,
  unchanged,
} from "./common";
import { counterVerdict, published, roleOfSide } from "./counters";
import { casePathOf, type Env, field, rolesOn, same, type Verdict, type Who } from "./env";
import type { ThreadDoc, ThreadKey } from "./keys";

function threadGet(who: Who, env: Env, _path: string, doc: ThreadDoc): Verdict {
  return isPartyOf(env, casePathOf(field(doc, "process_ref")), who)
    ? ok
    : "a thread is read by the parties of its case only";
}

function threadRole(env: Env, who: Who, doc: ThreadDoc | null): Verdict {
  const c = env.get(casePathOf(field(doc, "process_ref")) ?? "");
  const roles = rolesOn(c, who.ref);
  const side = field(doc, "first_or_second");
  if (side !== "First" && side !== "Second")
    return 'a thread must carry first_or_second, "First" or "Second"';
  if (!roles.has(roleOfSide(side))) return "a thread is written by the case's adviser of the thread's role";
  const isFirst = field(doc, "isFirst");
  if (isFirst !== undefined && isFirst !== (side === "First")) return "isFirst must match first_or_second";
  return ok;
}

// The stage and the role gate the approvals: fixed from the thread's creation on. `isFirst` follows
// `first_or_second` (checked with the role), so a thread stored without it may gain it, as Publish
// Now writes it, but never lose or flip it.
const THREAD_FIXED: readonly ThreadKey[] = [
  "author",
  "uidAuthor",
  "process_ref",
  "first_or_second",
  "proposal_or_thesis",
];

/** A thread is published once and closed once: neither is taken back (each counts for an approval). */
function threadStep(before: ThreadDoc | null, after: ThreadDoc | null): Verdict {
  if (published(before) && field(after, "isDraft") === true) return "a published thread stays published";
  if (field(before, "isFirst") !== undefined && !same(before, after, "isFirst"))
    return "isFirst is fixed from the thread's creation on";
  if (!same(before, after, "solved") && field(after, "solved") !== true)
    return "solved only turns true, once the thread is closed";
  return ok;
}

/** A published thread's delete takes its count along. */
function deleteCount(env: Env, before: ThreadDoc | null): Verdict {
  const c = casePathOf(field(before, "process_ref"));
  if (!c || !published(before)) return ok;
  return counterVerdict(env, c, field(before, "first_or_second") === "First" ? "first" : "second");
}

export const threads: CollectionRules<ThreadKey> = {
  pattern: "counseling_thread/*",
  get: threadGet,
  list: (who, env, q) => {
    const c = casePathOf(eqFilter(q, "process_ref"));
    if (c && isPartyOf(env, c, who)) return ok;
    return "a query of threads must select one of the caller's cases (process_ref)";
  },
  create: (who, env, _path, _before, after) =>
    authorKeysNamed(after ?? {}, who, "author", "uidAuthor") ?? threadRole(env, who, after),
  update: (who, env, _path, before, after) => {
    if (!authorIs(before, who, "author", "uidAuthor")) return "a thread is changed by its author only";
    return unchanged(before, after, THREAD_FIXED) ?? threadStep(before, after) ?? threadRole(env, who, after);
  },
  delete: (who, env, _path, before) =>
    authorIs(before, who, "author", "uidAuthor")
      ? (threadRole(env, who, before) ?? deleteCount(env, before))
      : "a thread is deleted by its author only",
};

export function threadReadable(who: Who, env: Env, threadPath: string | null): boolean {
  if (!threadPath) return false;
  const t = env.get(threadPath);
  return t !== null && threadGet(who, env, threadPath, t) === null;
}
