// What the collections' rule tables share: their shape, the verdicts and the helpers over documents.
import type { Filter, Query } from "../store/types";
import {
  type CaseRole,
  casePathOf,
  type Env,
  field,
  refPath,
  rolesOn,
  same,
  type Verdict,
  type Who,
} from "./env";
import type { Stored, ThreadDoc } from "./keys";

/** `K`: the stored keys of the collection's documents, the only keys its rules read of them. */
export type ReadRule<K extends string = string> = (
  who: Who,
  env: Env,
  path: string,
  doc: Stored<K>,
) => Verdict;
/** Decides a query by its constraints alone; documents of its result that fail `get` are left out. */
export type ListRule = (who: Who, env: Env, q: Query) => Verdict;
export type WriteRule<K extends string = string> = (
  who: Who,
  env: Env,
  path: string,
  before: Stored<K> | null,
  after: Stored<K> | null,
) => Verdict;

export interface CollectionRules<K extends string = string> {
  /** The document paths the table covers, ids as `*`. */
  pattern: string;
  get: ReadRule<K>;
  list: ListRule;
  /** Which readable documents of a query's result its answer keeps (default: all). */
  keep?: (who: Who, env: Env, q: Query, path: string, doc: Stored<K>) => boolean;
  create: WriteRule<K>;
  update: WriteRule<K>;
  delete: WriteRule<K>;
}

export const ok = null;
export const never = (why: string) => () => why;
export const ADMIN_ONLY = "only the administration may do this";

export const ROLE_NAME: Record<CaseRole, string> = {
  student: "student",
  first: "first adviser",
  second: "second adviser",
};

export const idOf = (path: string, i: number) => path.split("/")[i];

export function eqFilter(q: Query, key: string): Filter["value"] | undefined {
  return q.filters.find((f) => f.field === key && f.op === "==")?.value;
}

export function isPartyOf(env: Env, casePath: string | null, who: Who): boolean {
  return casePath !== null && rolesOn(env.get(casePath), who.ref).size > 0;
}

/**
 * The case of a thread as it will stand after the commit (a thread made in the same commit), else
 * as stored (a thread deleted in the same commit, with the to-dos that announced it). A thread's
 * `process_ref` never changes, so the two never disagree.
 */
export function caseOfThread(env: Env, threadPath: string | null): string | null {
  if (!threadPath) return null;
  const after: ThreadDoc | null = env.getAfter(threadPath);
  const before: ThreadDoc | null = env.get(threadPath);
  return casePathOf(field(after, "process_ref")) ?? casePathOf(field(before, "process_ref"));
}

/** A counter moves by at most one per commit and stays an integer. */
export function counterStep<K extends string>(
  before: Stored<K> | null,
  after: Stored<K> | null,
  key: NoInfer<K>,
): Verdict {
  if (same(before, after, key)) return ok;
  const a = field(after, key);
  const b = field(before, key) ?? 0;
  if (a === undefined) return `${key} may not be removed`;
  if (typeof a !== "number" || typeof b !== "number") return `${key} must stay an integer`;
  if (Math.abs(a - b) > 1) return `${key} moves by at most 1 in one write`;
  return ok;
}

export function authorIs<K extends string>(
  doc: Stored<K> | null,
  who: Who,
  refKey: NoInfer<K>,
  uidKey: NoInfer<K>,
): boolean {
  const r = field(doc, refKey);
  const u = field(doc, uidKey);
  return (
    (r === undefined || refPath(r) === who.ref) &&
    (u === undefined || u === who.uid) &&
    (r !== undefined || u !== undefined)
  );
}

export function authorKeysNamed<K extends string>(
  doc: Stored<K>,
  who: Who,
  refKey: NoInfer<K>,
  uidKey: NoInfer<K>,
): Verdict {
  const r = field(doc, refKey);
  if (r === undefined || refPath(r) !== who.ref) return `${refKey} must be the caller's own user document`;
  const u = field(doc, uidKey);
  if (u !== undefined && u !== who.uid) return `${uidKey} must be the caller's own uid`;
  return ok;
}

export function unchanged<K extends string>(
  before: Stored<K> | null,
  after: Stored<K> | null,
  keys: readonly NoInfer<K>[],
): Verdict {
  for (const k of keys) if (!same(before, after, k)) return `${k} may not be changed`;
  return ok;
}
