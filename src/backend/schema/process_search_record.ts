import { PROCESS_SEARCH_FIELDS } from "../../../shared/records/process_search";
import { defineRecord, type RecordOf } from "./util/record_fields";

// Not stored in a collection of its own; kept so that search results decode like every other record.
const fields = PROCESS_SEARCH_FIELDS;

export const ProcessSearchRecord = defineRecord("ProcessSearchRecord", fields);

export type ProcessSearchRecord = RecordOf<typeof fields>;
