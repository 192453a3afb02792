import { subCollectionFamily } from "./util/record_family";
import type { RecordOf } from "./util/record_fields";

const fields = [
  ["uid_second", "uidSecond", "text"],
  ["date", "date", "date"],
  ["student_ref", "studentRef", "ref"],
  ["year", "year", "text"],
  ["isFinish", "isFinish", "bool", "w"],
  ["process_ref", "processRef", "ref"],
  ["countme", "countme", "int"],
  ["yearint", "yearint", "int"],
] as const;

/** A lecturer's counts, or without a lecturer every lecturer's (for queries only). */
export const CountPersemesterSecondRecord = subCollectionFamily(
  "CountPersemesterSecondRecord",
  "count_persemester_second",
  fields,
);

export type CountPersemesterSecondRecord = RecordOf<typeof fields>;

export const createCountPersemesterSecondRecordData = CountPersemesterSecondRecord.createData;
