import { defineRecord, type RecordOf, topCollection } from "./util/record_fields";

const fields = [
  ["year", "year", "text"],
  ["active", "active", "bool"],
] as const;

const codec = defineRecord("AcademicYearRecord", fields);

export type AcademicYearRecord = RecordOf<typeof fields>;

export const AcademicYearRecord = {
  ...codec,
  get collection() {
    return topCollection("academic_year");
  },
};
