import { ADMIN_ONLY, type CollectionRules, never, ok } from "./common";

export const academicYears: CollectionRules = {
  pattern: "academic_year/*",
  get: () => ok,
  list: () => ok,
  create: never(ADMIN_ONLY),
  update: never(ADMIN_ONLY),
  delete: never(ADMIN_ONLY),
};
