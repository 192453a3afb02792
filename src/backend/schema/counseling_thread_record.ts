/*
 * Turns the shared counselling-thread field table into a codec for the top-level
 * `counseling_thread` collection, with the record type and the create-data function taken from it.
 */
import { COUNSELING_THREAD_FIELDS } from "../../../shared/records/counseling_thread";
import { topLevelFamily } from "./util/record_family";
import type { RecordOf } from "./util/record_fields";

const fields = COUNSELING_THREAD_FIELDS;

export const CounselingThreadRecord = topLevelFamily("CounselingThreadRecord", "counseling_thread", fields);

export type CounselingThreadRecord = RecordOf<typeof fields, "counseling_thread">;

export const createCounselingThreadRecordData = CounselingThreadRecord.createData;
