/*
 * Makes the codec for the top-level `process_submission` collection from the shared field table;
 * record type and create-data function follow that table, irregular stored keys included.
 */
import { PROCESS_SUBMISSION_FIELDS } from "../../../shared/records/process_submission";
import { topLevelFamily } from "./util/record_family";
import type { RecordOf } from "./util/record_fields";

const fields = PROCESS_SUBMISSION_FIELDS;

export const ProcessSubmissionRecord = topLevelFamily(
  "ProcessSubmissionRecord",
  "process_submission",
  fields,
);

export type ProcessSubmissionRecord = RecordOf<typeof fields, "process_submission">;

export const createProcessSubmissionRecordData = ProcessSubmissionRecord.createData;
