// The case's counters of published threads and answers, one per adviser role: they gate the
// approvals, so a step is allowed only for what the same commit publishes or deletes.
import {
  type AdviserRole as SharedRole,
  STAGE_ROLE_ROWS,
  type StageRoleRow,
} from "../../shared/records/stage_roles";
import { ok, ROLE_NAME } from "./common";
import { casePathOf, type Env, field, PARTY_REF_OF, refPath, type Verdict } from "./env";
import type { CaseKey, ReplyDoc, ReplyKey, Stored, ThreadDoc, ThreadKey } from "./keys";

export type AdviserRole = "first" | "second";

/** A role as threads store it (`first_or_second`) and the stages-and-roles rows name it. */
export const SIDE: Readonly<Record<AdviserRole, SharedRole>> = { first: "First", second: "Second" };
export const roleOfSide = (side: SharedRole): AdviserRole => (side === "First" ? "first" : "second");

function counterOf(role: AdviserRole): StageRoleRow["counter"] {
  const row = STAGE_ROLE_ROWS.find((r) => r.role === SIDE[role]);
  if (!row) throw new Error(`No stage row of the ${role} adviser`);
  return row.counter;
}
export const COUNTER_OF: Readonly<Record<AdviserRole, StageRoleRow["counter"]>> = {
  first: counterOf("first"),
  second: counterOf("second"),
};

const THREAD_RE = /^counseling_thread\/[^/]+$/;
const REPLY_RE = /^counseling_thread\/[^/]+\/thread_reply\/[^/]+$/;

/** A thread or answer that exists and is no draft (a missing `isDraft` reads as published). */
export const published = (doc: Stored<ThreadKey & ReplyKey> | null): boolean =>
  doc !== null && field(doc, "isDraft") !== true;

/** The case a thread names, as the commit leaves it, else as stored. */
function threadCase(env: Env, thread: string): string | null {
  const after: ThreadDoc | null = env.getAfter(thread);
  const before: ThreadDoc | null = env.get(thread);
  return casePathOf(field(after, "process_ref")) ?? casePathOf(field(before, "process_ref"));
}

function threadSide(env: Env, thread: string): unknown {
  const doc: ThreadDoc | null = env.getAfter(thread) ?? env.get(thread);
  return field(doc, "first_or_second");
}

/**
 * Whether the document at `path` counts for the role on the case: a thread of that role, or an
 * answer written by the case's adviser of that role in a thread of that role.
 */
function countsFor(env: Env, path: string, casePath: string, role: AdviserRole): boolean {
  const doc: ReplyDoc | null = env.getAfter(path) ?? env.get(path);
  if (THREAD_RE.test(path)) return threadCase(env, path) === casePath && threadSide(env, path) === SIDE[role];
  if (!REPLY_RE.test(path)) return false;
  const thread = path.split("/").slice(0, 2).join("/");
  const onCase = (threadCase(env, thread) ?? casePathOf(field(doc, "process_ref"))) === casePath;
  if (!onCase || threadSide(env, thread) !== SIDE[role]) return false;
  const adviser = refPath(field<CaseKey>(env.get(casePath), PARTY_REF_OF[role]));
  return adviser !== null && refPath(field(doc, "author")) === adviser;
}

/** Published and deleted threads and answers of the role on the case, in the commit under decision. */
function countedChanges(env: Env, casePath: string, role: AdviserRole): { up: number; down: number } {
  let up = 0;
  let down = 0;
  for (const path of new Set(env.written)) {
    if (!countsFor(env, path, casePath, role)) continue;
    const was = published(env.get(path));
    const is = published(env.getAfter(path));
    if (!was && is) up++;
    else if (was && env.getAfter(path) === null) down++;
  }
  return { up, down };
}

/**
 * The role's counter on the case steps +1 only with a thread published or an answer sent of that
 * role, and -1 only with a published one deleted; a published one deleted takes its count along.
 */
export function counterVerdict(env: Env, casePath: string, role: AdviserRole): Verdict {
  const key = COUNTER_OF[role];
  const before = field<CaseKey>(env.get(casePath), key) ?? 0;
  const after = field<CaseKey>(env.getAfter(casePath), key) ?? 0;
  // Not a number: refused by the step check of the case itself.
  if (typeof before !== "number" || typeof after !== "number") return ok;
  const step = after - before;
  const { up, down } = countedChanges(env, casePath, role);
  const whose = `of the ${ROLE_NAME[role]}`;
  if (step > 0 && up === 0)
    return `${key} steps +1 only in a commit that publishes a thread or sends an answer ${whose} of the case`;
  if (step < 0 && down === 0)
    return `${key} steps -1 only in a commit that deletes a published thread or answer ${whose} of the case`;
  if (step > up - down) {
    return down - up > 1
      ? `one commit deletes at most one published thread or answer ${whose} more than it publishes`
      : `deleting a published thread or answer ${whose} lowers ${key} by 1 in the same commit`;
  }
  return ok;
}
