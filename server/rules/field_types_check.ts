// Checked by `npm run typecheck` only: the calls marked as errors must stay errors.
import { RefValue } from "../../shared/wire";
import { authorIs, type CollectionRules, unchanged } from "./common";
import { field, same } from "./env";
import type { CaseKey, ThreadKey, TodoKey } from "./keys";

export const todoUpdate: CollectionRules<TodoKey>["update"] = (who, env, _path, before, after) => {
  field(after, "process_ref");
  same(before, after, "isDone");
  unchanged(before, after, ["from_user_ref", "thread_uid"]);
  field<CaseKey>(env.get("process_submission/c"), "student-ref");
  for (const c of env.find("process_submission", "adviserone_ref", new RefValue(who.ref)))
    field(c.data, "uid_student");

  // @ts-expect-error a misspelt key of a to-do
  field(after, "proces_ref");
  // @ts-expect-error a key of a case, read of a to-do
  field(before, "student-ref");
  // @ts-expect-error a misspelt key, compared between the two versions
  same(before, after, "isDon");
  // @ts-expect-error a misspelt key among those that stay
  unchanged(before, after, ["from_user_ref", "thread_ui"]);
  // @ts-expect-error a misspelt key of a case read from the store
  field<CaseKey>(env.get("process_submission/c"), "student_ref");
  // @ts-expect-error a key of a to-do, read of a thread
  authorIs<ThreadKey>(env.get("counseling_thread/t"), who, "from_user_ref", "uidAuthor");
  // @ts-expect-error a misspelt key of the collection queried
  env.find("process_submission", "adviserone", new RefValue(who.ref));
  const found = env.find("process_submission", "adviserone_ref", new RefValue(who.ref));
  // @ts-expect-error a key of a to-do, read of a case found
  field(found[0]?.data ?? null, "isDone");
  return null;
};
