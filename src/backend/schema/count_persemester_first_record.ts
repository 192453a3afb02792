/*
 * Builds the codec for `count_persemester_first` sub-collections from the shared field table, from
 * which the record type also follows. Making a new document takes a parent reference; querying
 * does not.
 */
import { COUNT_PERSEMESTER_FIRST_FIELDS } from "../../../shared/records/count_persemester_first";
import { subCollectionFamily } from "./util/record_family";
import type { RecordOf } from "./util/record_fields";

const fields = COUNT_PERSEMESTER_FIRST_FIELDS;

/** A lecturer's counts, or without a lecturer every lecturer's (for queries only). */
export const CountPersemesterFirstRecord = subCollectionFamily(
  "CountPersemesterFirstRecord",
  "count_persemester_first",
  fields,
);

export type CountPersemesterFirstRecord = RecordOf<typeof fields, "count_persemester_first">;

export const createCountPersemesterFirstRecordData = CountPersemesterFirstRecord.createData;
