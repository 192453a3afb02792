import type { DocumentReference } from "../../platform/firestore";
import { type CreateDataOf, defineRecord, type RecordOf, subCollection } from "./util/record_fields";

const fields = [
  ["uid_first", "uidFirst", "text"],
  ["date", "date", "date"],
  ["student_ref", "studentRef", "ref"],
  ["year", "year", "text"],
  ["isFinish", "isFinish", "bool", "w"],
  ["process_ref", "processRef", "ref"],
  ["countme", "countme", "int"],
  ["yearint", "yearint", "int"],
] as const;

const codec = defineRecord("CountPersemesterFirstRecord", fields);

export type CountPersemesterFirstRecord = RecordOf<typeof fields>;

export const CountPersemesterFirstRecord = {
  ...codec,
  /** A lecturer's counts, or without a lecturer every lecturer's (for queries only). */
  collection: (parent?: DocumentReference | null) => subCollection("count_persemester_first", parent),
};

export function createCountPersemesterFirstRecordData(
  values: CreateDataOf<typeof fields> = {},
): Record<string, unknown> {
  return codec.createData(values);
}
