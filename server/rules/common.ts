// What the collections' rule tables share: their shape, the verdicts and the helpers over documents.
import type { MapValue } from "../../shared/wire";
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
  return (
    casePathOf(field(env.getAfter(threadPath), "process_ref")) ??
    casePathOf(field(env.get(threadPath), "process_ref"))
  );
}

/** A counter moves by at most one per commit and stays an integer. */
export function counterStep(before: MapValue | null, after: MapValue | null, key: string): Verdict {
  if (same(before, after, key)) return ok;
  const a = field(after, key);
  const b = field(before, key) ?? 0;
  if (a === undefined) return `${key} may not be removed`;
  if (typeof a !== "number" || typeof b !== "number") return `${key} must stay an integer`;
  if (Math.abs(a - b) > 1) return `${key} moves by at most 1 in one write`;
  return ok;
}

export function authorIs(doc: MapValue | null, who: Who, refKey: string, uidKey: string): boolean {
  const r = field(doc, refKey);
  const u = field(doc, uidKey);
  return (
    (r === undefined || refPath(r) === who.ref) &&
    (u === undefined || u === who.uid) &&
    (r !== undefined || u !== undefined)
  );
}

export function authorKeysNamed(doc: MapValue, who: Who, refKey: string, uidKey: string): Verdict {
  const r = field(doc, refKey);
  if (r === undefined || refPath(r) !== who.ref) return `${refKey} must be the caller's own user document`;
  const u = field(doc, uidKey);
  if (u !== undefined && u !== who.uid) return `${uidKey} must be the caller's own uid`;
  return ok;
}

export function unchanged(before: MapValue | null, after: MapValue | null, keys: readonly string[]): Verdict {
  for (const k of keys) if (!same(before, after, k)) return `${k} may not be changed`;
  return ok;
}
