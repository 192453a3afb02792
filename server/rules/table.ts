// The access rules, one table per collection: get, list, create, update and delete, each a
// predicate over the caller, the stored document before and the document after the write.
// Administrators and the admin API never reach these rules.
import { type MapValue, RefValue } from "../../shared/wire";
import type { Filter, Query } from "../store";
import {
  type CaseRole,
  casePathOf,
  changedKeys,
  type Env,
  field,
  isAdviserOn,
  PARTY_REF_KEYS,
  PARTY_UID_KEYS,
  pathFromId,
  refPath,
  rolesOn,
  same,
  threadPathFromUid,
  threadPathOf,
  type Verdict,
  type Who,
} from "./env";

export type ReadRule = (who: Who, env: Env, path: string, doc: MapValue) => Verdict;
/** Decides a query by its constraints alone; documents of its result that fail `get` are left out. */
export type ListRule = (who: Who, env: Env, q: Query) => Verdict;
export type WriteRule = (
  who: Who,
  env: Env,
  path: string,
  before: MapValue | null,
  after: MapValue | null,
) => Verdict;

export interface CollectionRules {
  /** The document paths the table covers, ids as `*`. */
  pattern: string;
  get: ReadRule;
  list: ListRule;
  /** Which readable documents of a query's result its answer keeps (default: all). */
  keep?: (who: Who, env: Env, q: Query, path: string, doc: MapValue) => boolean;
  create: WriteRule;
  update: WriteRule;
  delete: WriteRule;
}

const ok = null;
const never = (why: string) => () => why;
const ADMIN_ONLY = "only the administration may do this";

/** The keys the first sign-in writes into a new user document. */
export const FIRST_SIGN_IN_KEYS = new Set([
  "email",
  "display_name",
  "photo_url",
  "uid",
  "created_time",
  "phone_number",
]);
/** Kept by the administration only. */
export const ROLE_FLAGS = ["isAdviser", "isAdmin", "isStudent"] as const;
/** What a user changes on his own document: the profile page's keys and the approval counters. */
const OWN_USER_KEYS = new Set(["display_name", "photo_url", "phone_number", "Address"]);
const USER_COUNTERS = new Set([
  "count_pfa",
  "count_psa",
  "count_tfa",
  "count_tsa",
  "count_fa_all",
  "count_sa_all",
]);
// Keys come from the request: they are looked up in maps, never as members of an object, so that
// a key such as "constructor" finds nothing rather than something of Object's prototype.

/** Written on the student's document by an adviser's approval that completes a stage. */
const STAGE_END_KEYS = new Map<string, "both_prop_approve" | "both_thesis_approve">([
  ["proposal_end", "both_prop_approve"],
  ["date_proposal_end", "both_prop_approve"],
  ["thesis_end", "both_thesis_approve"],
  ["date_thesis_end", "both_thesis_approve"],
]);

/** Keys of a case by who may change them. */
const CASE_KEYS = new Map<string, readonly CaseRole[]>();
const give = (roles: readonly CaseRole[], keys: string[]) => {
  for (const k of keys) CASE_KEYS.set(k, roles);
};
give(
  ["first"],
  [
    "prop_counsel_first_begin",
    "date_prop_counsel_first_begin",
    "prop_approve_first",
    "date_prop_approve_first",
    "proposal_signature_one",
    "thes_counsel_begin_first",
    "date_thes_counsel_begin_first",
    "thes_counsel_approve_first",
    "date_thes_counsel_approve_first",
    "thesis_signature_one",
    "count_thread_first",
  ],
);
give(
  ["second"],
  [
    "prop_counsel_sec_begin",
    "date_prop_counsel_sec_begin",
    "prop_approve_sec",
    "date_prop_approve_sec",
    "proposal_signature_two",
    "thes_counsel_begin_sec",
    "date_thes_counsel_begin_sec",
    "thes_counsel_approve_sec",
    "date_thes_counsel_approve_sec",
    "thesis_signature_two",
    "count_thread_second",
  ],
);
give(
  ["first", "second"],
  [
    "message",
    "counselling_started",
    "both_prop_approve",
    "date_both_prop_approve",
    "both_thesis_approve",
    "date_both_thesis_approve",
  ],
);
give(["first", "second", "student"], ["latest_proposal_status", "latest_thesis_status"]);
// The submission keys that the students' client keeps.
give(
  ["student"],
  [
    "submission_date",
    "title_of_submission",
    "legal_docs",
    "submission_docs",
    "latest_docs",
    "academic_year",
    "proposal_begin",
    "date_proposal_begin",
    "research_letter_uploaded",
    "date_research_letter",
    "research_letter_doc",
    "isResearchLetterUploaded",
    "thesis_process_begin",
    "date_process_thesis_begin",
    "thesis_doc",
    "isThesisUploaded",
    "date_thesis_uploaded",
  ],
);
const CASE_COUNTERS = ["count_thread_first", "count_thread_second"];
const BOTH_APPROVALS = [
  {
    both: "both_prop_approve",
    date: "date_both_prop_approve",
    pair: ["prop_approve_first", "prop_approve_sec"],
  },
  {
    both: "both_thesis_approve",
    date: "date_both_thesis_approve",
    pair: ["thes_counsel_approve_first", "thes_counsel_approve_sec"],
  },
] as const;

/** One adviser's approval of one stage: its keys on the case and what must hold when it is given. */
interface Approval {
  flag: string;
  date: string;
  signature: string;
  role: "first" | "second";
  stage: "Proposal" | "Thesis";
  counter: "count_thread_first" | "count_thread_second";
  /** The counter must be above this. */
  above: 5 | 11;
}
const APPROVALS: readonly Approval[] = [
  ["prop_approve_first", "date_prop_approve_first", "proposal_signature_one", "first", "Proposal"],
  ["prop_approve_sec", "date_prop_approve_sec", "proposal_signature_two", "second", "Proposal"],
  [
    "thes_counsel_approve_first",
    "date_thes_counsel_approve_first",
    "thesis_signature_one",
    "first",
    "Thesis",
  ],
  ["thes_counsel_approve_sec", "date_thes_counsel_approve_sec", "thesis_signature_two", "second", "Thesis"],
].map(([flag, date, signature, role, stage]) => ({
  flag,
  date,
  signature,
  role: role as Approval["role"],
  stage: stage as Approval["stage"],
  counter: role === "first" ? "count_thread_first" : "count_thread_second",
  above: stage === "Proposal" ? 5 : 11,
}));
const ROLE_NAME: Record<CaseRole, string> = {
  student: "student",
  first: "first adviser",
  second: "second adviser",
};

// ------------------------------------------------------------------ helpers

const idOf = (path: string, i: number) => path.split("/")[i];

function eqFilter(q: Query, key: string): Filter["value"] | undefined {
  return q.filters.find((f) => f.field === key && f.op === "==")?.value;
}

function isPartyOf(env: Env, casePath: string | null, who: Who): boolean {
  return casePath !== null && rolesOn(env.get(casePath), who.ref).size > 0;
}

/**
 * The case of a thread as it will stand after the commit (a thread made in the same commit), else
 * as stored (a thread deleted in the same commit, with the to-dos that announced it). A thread's
 * `process_ref` never changes, so the two never disagree.
 */
function caseOfThread(env: Env, threadPath: string | null): string | null {
  if (!threadPath) return null;
  return (
    casePathOf(field(env.getAfter(threadPath), "process_ref")) ??
    casePathOf(field(env.get(threadPath), "process_ref"))
  );
}

function threadReadable(who: Who, env: Env, threadPath: string | null): boolean {
  if (!threadPath) return false;
  const t = env.get(threadPath);
  return t !== null && threadGet(who, env, threadPath, t) === null;
}

/** A counter moves by at most one per commit and stays an integer. */
function counterStep(before: MapValue | null, after: MapValue | null, key: string): Verdict {
  if (same(before, after, key)) return ok;
  const a = field(after, key);
  const b = field(before, key) ?? 0;
  if (a === undefined) return `${key} may not be removed`;
  if (typeof a !== "number" || typeof b !== "number") return `${key} must stay an integer`;
  if (Math.abs(a - b) > 1) return `${key} moves by at most 1 in one write`;
  return ok;
}

function authorIs(doc: MapValue | null, who: Who, refKey: string, uidKey: string): boolean {
  const r = field(doc, refKey);
  const u = field(doc, uidKey);
  return (
    (r === undefined || refPath(r) === who.ref) &&
    (u === undefined || u === who.uid) &&
    (r !== undefined || u !== undefined)
  );
}

function authorKeysNamed(doc: MapValue, who: Who, refKey: string, uidKey: string): Verdict {
  const r = field(doc, refKey);
  if (r === undefined || refPath(r) !== who.ref) return `${refKey} must be the caller's own user document`;
  const u = field(doc, uidKey);
  if (u !== undefined && u !== who.uid) return `${uidKey} must be the caller's own uid`;
  return ok;
}

function unchanged(before: MapValue | null, after: MapValue | null, keys: readonly string[]): Verdict {
  for (const k of keys) if (!same(before, after, k)) return `${k} may not be changed`;
  return ok;
}

// ------------------------------------------------------------------ users

function sharesCase(env: Env, who: Who, target: string): boolean {
  const me = new RefValue(who.ref);
  for (const key of PARTY_REF_KEYS) {
    for (const c of env.find("process_submission", key, me))
      if (rolesOn(c.data, target).size > 0) return true;
  }
  return false;
}

function userGet(who: Who, env: Env, path: string, doc: MapValue): Verdict {
  return path === who.ref ||
    field(doc, "isAdviser") === true ||
    field(doc, "isAdmin") === true ||
    sharesCase(env, who, path)
    ? ok
    : "a user document is read by its own user, and a student's by the parties of his cases";
}

const users: CollectionRules = {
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
      if (!OWN_USER_KEYS.has(key)) return `only the administration may change ${key}`;
    }
    return ok;
  },
  delete: never(ADMIN_ONLY),
};

// ------------------------------------------------------------------ cases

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
  before: MapValue | null,
  after: MapValue | null,
  a: Approval,
): Verdict {
  const keys = [a.flag, a.date, a.signature];
  const moved = keys.filter((k) => !same(before, after, k));
  if (moved.length === 0) return ok;
  if (field(before, a.flag) === true) return `only the administration may change ${moved[0]} once given`;
  if (field(after, a.flag) !== true) {
    const other = moved.find((k) => k !== a.flag);
    return other ? `${other} is written only with ${a.flag}` : ok;
  }
  const count = field(before, a.counter);
  if (typeof count !== "number" || !(count > a.above)) return `${a.flag} needs ${a.counter} above ${a.above}`;
  const open = env
    .find("counseling_thread", "process_ref", new RefValue(casePath))
    .some(
      (t) =>
        field(t.data, "proposal_or_thesis") === a.stage &&
        field(t.data, "first_or_second") === (a.role === "first" ? "First" : "Second") &&
        refPath(field(t.data, "author")) === who.ref &&
        field(t.data, "solved") === false,
    );
  if (open) return `${a.flag} needs every ${a.stage.toLowerCase()} thread of the caller solved`;
  const sig = field(after, a.signature);
  if (typeof sig !== "string" || !env.uploadExists(sig, `users/${who.uid}/uploads/`))
    return `${a.signature} must be the download URL of the caller's own uploaded file`;
  return ok;
}

const cases: CollectionRules = {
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
      if (!may.some((r) => roles.has(r)))
        return `only the case's ${may.map((r) => ROLE_NAME[r]).join(" or ")} may change ${key}`;
    }
    for (const key of CASE_COUNTERS) {
      const step = counterStep(before, after, key);
      if (step) return step;
    }
    for (const a of APPROVALS) {
      const why = approvalStep(env, who, path, before, after, a);
      if (why) return why;
    }
    for (const { both, date, pair } of BOTH_APPROVALS) {
      const bothSet = !same(before, after, both) && field(after, both) === true;
      if ((bothSet || !same(before, after, date)) && !pair.every((k) => field(after, k) === true)) {
        return `${bothSet ? both : date} is set only when ${pair.join(" and ")} are both true`;
      }
    }
    return ok;
  },
  delete: never(ADMIN_ONLY),
};

// ------------------------------------------------------------------ threads

function threadGet(who: Who, env: Env, _path: string, doc: MapValue): Verdict {
  return isPartyOf(env, casePathOf(field(doc, "process_ref")), who)
    ? ok
    : "a thread is read by the parties of its case only";
}

function threadRole(env: Env, who: Who, doc: MapValue | null): Verdict {
  const c = env.get(casePathOf(field(doc, "process_ref")) ?? "");
  const roles = rolesOn(c, who.ref);
  const side = field(doc, "first_or_second");
  if (side !== "First" && side !== "Second")
    return 'a thread must carry first_or_second, "First" or "Second"';
  if (!roles.has(side === "First" ? "first" : "second"))
    return "a thread is written by the case's adviser of the thread's role";
  const isFirst = field(doc, "isFirst");
  if (isFirst !== undefined && isFirst !== (side === "First")) return "isFirst must match first_or_second";
  return ok;
}

const THREAD_FIXED = ["author", "uidAuthor", "process_ref", "first_or_second"];

const threads: CollectionRules = {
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
    return unchanged(before, after, THREAD_FIXED) ?? threadRole(env, who, after);
  },
  delete: (who, env, _path, before) =>
    authorIs(before, who, "author", "uidAuthor")
      ? threadRole(env, who, before)
      : "a thread is deleted by its author only",
};

// ------------------------------------------------------------------ replies

const threadOfReply = (path: string) => path.split("/").slice(0, 2).join("/");

function caseOfReply(env: Env, path: string, doc: MapValue | null): string | null {
  return caseOfThread(env, threadOfReply(path)) ?? casePathOf(field(doc, "process_ref"));
}

const REPLY_FIXED = ["author", "uid_author", "process_ref", "thread_ref"];

/**
 * Whether the caller writes in the thread's conversation: the case's student, or its adviser of the
 * thread's role (the other adviser only reads it).
 */
function inConversation(env: Env, who: Who, path: string, doc: MapValue | null): boolean {
  const thread = threadOfReply(path);
  const roles = rolesOn(env.get(caseOfReply(env, path, doc) ?? ""), who.ref);
  if (roles.has("student")) return true;
  const t = env.getAfter(thread) ?? env.get(thread);
  const side = field(t, "first_or_second");
  if (side === "First") return roles.has("first");
  if (side === "Second") return roles.has("second");
  return roles.size > 0;
}

/** The reply that this one answers, under the same thread. */
function answeredReply(env: Env, path: string, doc: MapValue | null): MapValue | null {
  const thread = threadOfReply(path);
  const ref = refPath(field(doc, "reply_from_ref"));
  if (ref?.startsWith(`${thread}/thread_reply/`)) return env.get(ref);
  const uid = field(doc, "reply_from_uid");
  if (typeof uid === "string" && uid && !uid.includes("/")) return env.get(`${thread}/thread_reply/${uid}`);
  return null;
}

const replies: CollectionRules = {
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
    if (authorIs(before, who, "author", "uid_author")) return unchanged(before, after, REPLY_FIXED);
    // Sending or deleting an answer sets the answered reply's mark.
    const other = changedKeys(before, after).find((k) => k !== "isReplied");
    return other ? `only isReplied of another user's reply may be changed, not ${other}` : ok;
  },
  delete: (who, env, path, before) => {
    if (!inConversation(env, who, path, before))
      return "a reply is deleted by the case's student or its adviser of the thread's role only";
    if (authorIs(before, who, "author", "uid_author")) return ok;
    // Deleting an answer first deletes the other party's draft that answers it.
    const answered = answeredReply(env, path, before);
    if (field(before, "isDraft") === true && answered && authorIs(answered, who, "author", "uid_author"))
      return ok;
    return "another user's reply may be deleted only when it is a draft answering the caller's own reply";
  },
};

// ------------------------------------------------------------------ to-dos

const inboxOwner = (path: string) => `users/${idOf(path, 1)}`;

const TODO_NAMES = ["process_ref", "thread_ref", "thread_uid", "reply_ref"];

/** A reply's path from a reference, when it names one. */
function replyPathOf(v: MapValue[string] | undefined): string | null {
  const p = refPath(v);
  return p && /^counseling_thread\/[^/]+\/thread_reply\/[^/]+$/.test(p) ? p : null;
}

/**
 * The cases a to-do names: its `process_ref`, the cases of the thread it names (`thread_ref`,
 * `thread_uid`) and of the reply it names (`reply_ref`).
 */
function casesOfTodo(env: Env, doc: MapValue | null): string[] {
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
function threadsOfTodo(doc: MapValue | null): string[] {
  const out = [threadPathOf(field(doc, "thread_ref")), threadPathFromUid(field(doc, "thread_uid"))];
  return out.filter((t): t is string => t !== null);
}

const writerIs = (doc: MapValue | null, who: Who) => refPath(field(doc, "from_user_ref")) === who.ref;

/** Who reads a to-do besides its inbox's owner: its writer and the advisers of a case it names. */
function todoReader(env: Env, who: Who, doc: MapValue | null): boolean {
  return writerIs(doc, who) || casesOfTodo(env, doc).some((c) => isAdviserOn(env.get(c), who.ref));
}

/** Every case the to-do names is one of each of `users` (an empty list names none). */
function namesOnlyCasesOf(env: Env, doc: MapValue | null, users: string[]): boolean {
  return casesOfTodo(env, doc).every((c) => {
    const d = env.get(c) ?? env.getAfter(c);
    return users.every((u) => rolesOn(d, u).size > 0);
  });
}

const todos: CollectionRules = {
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
    threadsOfTodo(before).some((t) => authorIs(env.get(t), who, "author", "uidAuthor"))
      ? ok
      : "another user's to-do is deleted only by its writer or the author of its thread",
};

// ------------------------------------------------------------------ timeline

const timeline: CollectionRules = {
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
    if (student !== undefined && refPath(student) !== refPath(field(env.get(c), "student-ref")))
      return "student_ref must be the case's student";
    const t = field(after, "thread_ref");
    if (t !== undefined && caseOfThread(env, threadPathOf(t)) !== c)
      return "thread_ref must be a thread of the same case";
    return ok;
  },
  update: never("timeline entries are never changed"),
  delete: (who, env, _path, before) =>
    refPath(field(before, "user_applied")) === who.ref &&
    isPartyOf(env, casePathOf(field(before, "process_ref")), who)
      ? ok
      : "a timeline entry is deleted only by the party who made it",
};

// ------------------------------------------------------------------ per-semester counts

function countRules(name: "count_persemester_first" | "count_persemester_second"): CollectionRules {
  const role: CaseRole = name === "count_persemester_first" ? "first" : "second";
  const ownerOf = (path: string) => `users/${idOf(path, 1)}`;
  return {
    pattern: `users/*/${name}/*`,
    get: (who, env, path, doc) =>
      ownerOf(path) === who.ref || isAdviserOn(env.get(casePathOf(field(doc, "process_ref")) ?? ""), who.ref)
        ? ok
        : "a count document is read by its owner and the advisers of its case",
    list: (who, env, q) => {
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
      if (field(after, "isFinish") !== true) return "isFinish is only ever set to true";
      const c = casePathOf(field(before, "process_ref"));
      const caseAfter = c ? env.getAfter(c) : null;
      if (!isAdviserOn(caseAfter, who.ref)) return "a count document is finished by an adviser of its case";
      if (!rolesOn(caseAfter, ownerOf(path)).has(role))
        return `the owner is not the case's ${ROLE_NAME[role]}`;
      if (caseAfter?.both_thesis_approve !== true)
        return "a case is finished once both advisers have approved the thesis";
      return ok;
    },
    delete: never(ADMIN_ONLY),
  };
}

// ------------------------------------------------------------------ open collections

const news: CollectionRules = {
  pattern: "news_update/*",
  get: () => ok,
  list: () => ok,
  create: never(ADMIN_ONLY),
  update: (who, _env, _path, before, after) => {
    const other = changedKeys(before, after).find((k) => k !== "attachment");
    if (other) return `only the attachment of a post may be changed, not ${other}`;
    return who.user?.isAdviser === true ? ok : "a post's attachment is changed by lecturers only";
  },
  delete: never(ADMIN_ONLY),
};

const academicYears: CollectionRules = {
  pattern: "academic_year/*",
  get: () => ok,
  list: () => ok,
  create: never(ADMIN_ONLY),
  update: never(ADMIN_ONLY),
  delete: never(ADMIN_ONLY),
};

export const RULES: readonly CollectionRules[] = [
  users,
  cases,
  threads,
  replies,
  todos,
  timeline,
  countRules("count_persemester_first"),
  countRules("count_persemester_second"),
  news,
  academicYears,
];

const byPattern = new Map(RULES.map((r) => [r.pattern, r]));
const byCollectionId = new Map(RULES.map((r) => [r.pattern.split("/").at(-2) as string, r]));

/** The rules of a document path (ids replaced by `*`), or undefined for paths no rule covers. */
export function rulesForDoc(path: string): CollectionRules | undefined {
  return byPattern.get(
    path
      .split("/")
      .map((s, i) => (i % 2 ? "*" : s))
      .join("/"),
  );
}

/** The rules of a collection path, or of a collection id for a group query. */
export function rulesForCollection(collection: string, group: boolean): CollectionRules | undefined {
  return group ? byCollectionId.get(collection) : rulesForDoc(`${collection}/*`);
}
