// The access rules, one table per collection (each in its own file beside this one): get, list,
// create, update and delete, each a predicate over the caller, the stored document before and the
// document after the write. Administrators and the admin API never reach these rules.
import { academicYears } from "./academic_year";
import { cases } from "./cases";
import type { CollectionRules } from "./common";
import { countRules } from "./count_persemester";
import { news } from "./news_update";
import { replies } from "./replies";
import { threads } from "./threads";
import { timeline } from "./timeline";
import { todos } from "./todos";
import { users } from "./users";

export type { CollectionRules, ListRule, ReadRule, WriteRule } from "./common";
export { FIRST_SIGN_IN_KEYS, ROLE_FLAGS } from "./users";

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
