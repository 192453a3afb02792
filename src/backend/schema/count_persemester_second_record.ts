/*
 * Builds the codec for `count_persemester_second` sub-collections from its own field table,
 * separate from the first count's. The record type follows that table, and a new document needs a
 * parent reference.
 */
import { COUNT_PERSEMESTER_SECOND_FIELDS } from "../../../shared/records/count_persemester_second";
import { subCollectionFamily } from "./util/record_family";
import type { RecordOf } from "./util/record_fields";

const fields = COUNT_PERSEMESTER_SECOND_FIELDS;

/** A lecturer's counts, or without a lecturer every lecturer's (for queries only). */
export const CountPersemesterSecondRecord = subCollectionFamily(
  "CountPersemesterSecondRecord",
  "count_persemester_second",
  fields,
);

export type CountPersemesterSecondRecord = RecordOf<typeof fields, "count_persemester_second">;

export const createCountPersemesterSecondRecordData = CountPersemesterSecondRecord.createData;
