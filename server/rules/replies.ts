// Replies of a thread: the conversation between the student and the adviser of the thread's role.
import {
  authorIs,
  authorKeysNamed,
  type CollectionRules,
  caseOfThread,
  eqFilter,
  isPartyOf,
  ok,
  unchanged,
} from "./common";
import { counterVerdict, published, roleOfSide } from "./counters";
import {
  casePathOf,
  changedKeys,
  type Env,
  field,
  refPath,
  rolesOn,
  threadPathOf,
  type Verdict,
  type Who,
} from "./env";
import type { ReplyDoc, ReplyKey, ThreadDoc } from "./keys";
import { threadReadable } from "./threads";

const threadOfReply = (path: string) => path.split("/").slice(0, 2).join("/");

export function caseOfReply(env: Env, path: string, doc: ReplyDoc | null): string | null {
  return caseOfThread(env, threadOfReply(path)) ?? casePathOf(field(doc, "process_ref"));
}

const REPLY_FIXED: readonly ReplyKey[] = ["author", "uid_author", "process_ref", "thread_ref"];

/**
 * Whether the caller writes in the thread's conversation: the case's student, or its adviser of the
 * thread's role (the other adviser only reads it).
 */
function inConversation(env: Env, who: Who, path: string, doc: ReplyDoc | null): boolean {
  const thread = threadOfReply(path);
  const roles = rolesOn(env.get(caseOfReply(env, path, doc) ?? ""), who.ref);
  if (roles.has("student")) return true;
  const t: ThreadDoc | null = env.getAfter(thread) ?? env.get(thread);
  const side = field(t, "first_or_second");
  if (side === "First") return roles.has("first");
  if (side === "Second") return roles.has("second");
  return roles.size > 0;
}

/** The reply that this one answers, under the same thread. */
function answeredReply(env: Env, path: string, doc: ReplyDoc | null): ReplyDoc | null {
  const thread = threadOfReply(path);
  const ref = refPath(field(doc, "reply_from_ref"));
  if (ref?.startsWith(`${thread}/thread_reply/`)) return env.get(ref);
  const uid = field(doc, "reply_from_uid");
  if (typeof uid === "string" && uid && !uid.includes("/")) return env.get(`${thread}/thread_reply/${uid}`);
  return null;
}

/** A sent answer's delete takes its count along (a student's reply counts for nobody). */
function deleteCount(env: Env, path: string, before: ReplyDoc | null): Verdict {
  const c = caseOfReply(env, path, before);
  if (!c || !published(before)) return ok;
  const thread: ThreadDoc | null = env.getAfter(threadOfReply(path)) ?? env.get(threadOfReply(path));
  const side = field(thread, "first_or_second");
  if (side !== "First" && side !== "Second") return ok;
  return counterVerdict(env, c, roleOfSide(side));
}

export const replies: CollectionRules<ReplyKey> = {
  pattern: "counseling_thread/*/thread_reply/*",
  get: (who, env, path, doc) =>
    isPartyOf(env, caseOfReply(env, path, doc), who) ? ok : "a reply is read by the parties of its case only",
  list: (who, env, q) => {
    if (!q.group) {
      const thread = q.collection.split("/").slice(0, 2).join("/");
      return isPartyOf(env, caseOfReply(env, `${thread}/thread_reply/x`, null), who)
        ? ok
        : "the replies of a thread are read by the parties of its case only";
    }
    const t = threadPathOf(eqFilter(q, "thread_ref"));
    if (t && threadReadable(who, env, t)) return ok;
    const c = casePathOf(eqFilter(q, "process_ref"));
    if (c && isPartyOf(env, c, who)) return ok;
    return "a query of all replies must select one of the caller's threads (thread_ref) or cases (process_ref)";
  },
  create: (who, env, path, _before, after) => {
    const thread = threadOfReply(path);
    const c = caseOfThread(env, thread);
    if (!c || !inConversation(env, who, path, after))
      return "a reply is written by the case's student or its adviser of the thread's role";
    const named = authorKeysNamed(after ?? {}, who, "author", "uid_author");
    if (named) return named;
    if (field(after, "process_ref") !== undefined && casePathOf(field(after, "process_ref")) !== c)
      return "process_ref must be the thread's case";
    if (field(after, "thread_ref") !== undefined && threadPathOf(field(after, "thread_ref")) !== thread)
      return "thread_ref must be the reply's own thread";
    return ok;
  },
  update: (who, env, path, before, after) => {
    if (!inConversation(env, who, path, before))
      return "a reply is changed by the case's student or its adviser of the thread's role only";
    if (authorIs(before, who, "author", "uid_author")) {
      // A sent answer counts for its adviser's approval: it is not taken back into a draft.
      if (published(before) && field(after, "isDraft") === true) return "a sent reply stays sent";
      return unchanged(before, after, REPLY_FIXED);
    }
    // Sending or deleting an answer sets the answered reply's mark.
    const other = changedKeys(before, after).find((k) => k !== "isReplied");
    return other ? `only isReplied of another user's reply may be changed, not ${other}` : ok;
  },
  delete: (who, env, path, before) => {
    if (!inConversation(env, who, path, before))
      return "a reply is deleted by the case's student or its adviser of the thread's role only";
    if (authorIs(before, who, "author", "uid_author")) return deleteCount(env, path, before);
    // Deleting an answer first deletes the other party's draft that answers it.
    const answered = answeredReply(env, path, before);
    if (field(before, "isDraft") === true && answered && authorIs(answered, who, "author", "uid_author"))
      return ok;
    return "another user's reply may be deleted only when it is a draft answering the caller's own reply";
  },
};
