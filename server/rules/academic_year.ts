/*
 * Lets any caller get and list academic years, and answers creates, updates and deletes with
 * `never(ADMIN_ONLY)`.
 */
import { ADMIN_ONLY, type CollectionRules, never, ok } from "./common";
import type { YearKey } from "./keys";

export const academicYears: CollectionRules<YearKey> = {
  pattern: "academic_year/*",
  get: () => ok,
  list: () => ok,
  create: never(ADMIN_ONLY),
  update: never(ADMIN_ONLY),
  delete: never(ADMIN_ONLY),
};
