import { topLevelFamily } from "./util/record_family";
import type { RecordOf } from "./util/record_fields";

const fields = [
  ["year", "year", "text"],
  ["active", "active", "bool"],
] as const;

export const AcademicYearRecord = topLevelFamily("AcademicYearRecord", "academic_year", fields);

export type AcademicYearRecord = RecordOf<typeof fields>;
