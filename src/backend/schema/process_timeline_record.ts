/*
 * Derives the codec, record type and create-data function for the top-level `process_timeline`
 * collection from one shared field table, so the three stay in step.
 */
import { PROCESS_TIMELINE_FIELDS } from "../../../shared/records/process_timeline";
import { topLevelFamily } from "./util/record_family";
import type { RecordOf } from "./util/record_fields";

const fields = PROCESS_TIMELINE_FIELDS;

export const ProcessTimelineRecord = topLevelFamily("ProcessTimelineRecord", "process_timeline", fields);

export type ProcessTimelineRecord = RecordOf<typeof fields, "process_timeline">;

export const createProcessTimelineRecordData = ProcessTimelineRecord.createData;
