import { subCollectionFamily } from "./util/record_family";
import type { RecordOf } from "./util/record_fields";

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

/** A lecturer's counts, or without a lecturer every lecturer's (for queries only). */
export const CountPersemesterFirstRecord = subCollectionFamily(
  "CountPersemesterFirstRecord",
  "count_persemester_first",
  fields,
);

export type CountPersemesterFirstRecord = RecordOf<typeof fields>;

export const createCountPersemesterFirstRecordData = CountPersemesterFirstRecord.createData;
