// To-dos: an inbox per user, written to by the parties of the cases that a to-do names.
import type { MapValue } from "../../shared/wire";
import { authorIs, type CollectionRules, caseOfThread, eqFilter, idOf, isPartyOf, ok } from "./common";
import {
  casePathOf,
  changedKeys,
  type Env,
  field,
  isAdviserOn,
  refPath,
  rolesOn,
  same,
  threadPathFromUid,
  threadPathOf,
  type Who,
} from "./env";
import type { ThreadKey, TodoDoc, TodoKey } from "./keys";
import { caseOfReply } from "./replies";

const inboxOwner = (path: string) => `users/${idOf(path, 1)}`;

const TODO_NAMES: readonly TodoKey[] = ["process_ref", "thread_ref", "thread_uid", "reply_ref"];

/** A reply's path from a reference, when it names one. */
function replyPathOf(v: MapValue[string] | undefined): string | null {
  const p = refPath(v);
  return p && /^counseling_thread\/[^/]+\/thread_reply\/[^/]+$/.test(p) ? p : null;
}

/**
 * The cases a to-do names: its `process_ref`, the cases of the thread it names (`thread_ref`,
 * `thread_uid`) and of the reply it names (`reply_ref`).
 */
function casesOfTodo(env: Env, doc: TodoDoc | null): string[] {
  const out = new Set<string>();
  const c = casePathOf(field(doc, "process_ref"));
  if (c) out.add(c);
  for (const t of [threadPathOf(field(doc, "thread_ref")), threadPathFromUid(field(doc, "thread_uid"))]) {
    const tc = caseOfThread(env, t);
    if (tc) out.add(tc);
  }
  const r = replyPathOf(field(doc, "reply_ref"));
  if (r) {
    const rc = caseOfReply(env, r, env.getAfter(r) ?? env.get(r));
    if (rc) out.add(rc);
  }
  return [...out];
}

/** The threads a to-do names. */
function threadsOfTodo(doc: TodoDoc | null): string[] {
  const out = [threadPathOf(field(doc, "thread_ref")), threadPathFromUid(field(doc, "thread_uid"))];
  return out.filter((t): t is string => t !== null);
}

const writerIs = (doc: TodoDoc | null, who: Who) => refPath(field(doc, "from_user_ref")) === who.ref;

/** Who reads a to-do besides its inbox's owner: its writer and the advisers of a case it names. */
function todoReader(env: Env, who: Who, doc: TodoDoc | null): boolean {
  return writerIs(doc, who) || casesOfTodo(env, doc).some((c) => isAdviserOn(env.get(c), who.ref));
}

/** Every case the to-do names is one of each of `users` (an empty list names none). */
function namesOnlyCasesOf(env: Env, doc: TodoDoc | null, users: string[]): boolean {
  return casesOfTodo(env, doc).every((c) => {
    const d = env.get(c) ?? env.getAfter(c);
    return users.every((u) => rolesOn(d, u).size > 0);
  });
}

export const todos: CollectionRules<TodoKey> = {
  pattern: "users/*/todo/*",
  get: (who, env, path, doc) =>
    inboxOwner(path) === who.ref || todoReader(env, who, doc)
      ? ok
      : "a to-do is read by the inbox's owner, its writer and the advisers of its case",
  list: (who, env, q) => {
    if (!q.group && q.collection === `${who.ref}/todo`) return ok;
    const t = threadPathOf(eqFilter(q, "thread_ref"));
    if (t && isPartyOf(env, caseOfThread(env, t), who)) return ok;
    const byUid = threadPathFromUid(eqFilter(q, "thread_uid"));
    if (byUid && isPartyOf(env, caseOfThread(env, byUid), who)) return ok;
    const c = casePathOf(eqFilter(q, "process_ref"));
    if (c && isPartyOf(env, c, who)) return ok;
    return "a query of another inbox must select one of the caller's threads (thread_ref, thread_uid) or cases (process_ref)";
  },
  // A query by thread leaves out to-dos in inboxes of users who are no party of that thread's case.
  keep: (who, env, q, path) => {
    if (inboxOwner(path) === who.ref) return true;
    for (const t of [threadPathOf(eqFilter(q, "thread_ref")), threadPathFromUid(eqFilter(q, "thread_uid"))]) {
      const c = t ? caseOfThread(env, t) : null;
      if (t && (c === null || rolesOn(env.get(c), inboxOwner(path)).size === 0)) return false;
    }
    return true;
  },
  create: (who, env, path, _before, after) => {
    const from = field(after, "from_user_ref");
    if (from !== undefined && refPath(from) !== who.ref)
      return "from_user_ref must be the caller's own user document";
    const owner = inboxOwner(path);
    if (owner === who.ref) {
      return namesOnlyCasesOf(env, after, [who.ref]) ? ok : "a to-do may name only the caller's own cases";
    }
    if (casesOfTodo(env, after).length === 0 || !namesOnlyCasesOf(env, after, [who.ref, owner]))
      return "a to-do for another user must name only cases of both";
    return ok;
  },
  update: (who, env, path, before, after) => {
    if (!same(before, after, "from_user_ref")) return "from_user_ref may not be changed";
    if (inboxOwner(path) === who.ref) {
      if (TODO_NAMES.every((k) => same(before, after, k))) return ok;
      return namesOnlyCasesOf(env, after, [who.ref]) ? ok : "a to-do may name only the caller's own cases";
    }
    if (!todoReader(env, who, before))
      return "another user's to-do is changed only by its writer and the advisers of its case";
    const other = changedKeys(before, after).find((k) => k !== "isDone");
    return other ? `only isDone of another user's to-do may be changed, not ${other}` : ok;
  },
  // The author of a thread deletes its to-dos with it.
  delete: (who, env, path, before) =>
    inboxOwner(path) === who.ref ||
    writerIs(before, who) ||
    threadsOfTodo(before).some((t) => authorIs<ThreadKey>(env.get(t), who, "author", "uidAuthor"))
      ? ok
      : "another user's to-do is deleted only by its writer or the author of its thread",
};
