/*
 * Binds the shared academic-year field table to the top-level `academic_year` collection, as a
 * codec and a matching record type.
 */
import { ACADEMIC_YEAR_FIELDS } from "../../../shared/records/academic_year";
import { topLevelFamily } from "./util/record_family";
import type { RecordOf } from "./util/record_fields";

const fields = ACADEMIC_YEAR_FIELDS;

export const AcademicYearRecord = topLevelFamily("AcademicYearRecord", "academic_year", fields);

export type AcademicYearRecord = RecordOf<typeof fields, "academic_year">;
