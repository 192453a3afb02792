/*
 * Connects the shared news field table to the top-level `news_update` collection and exports its
 * codec, record type and create-data function.
 */
import { NEWS_UPDATE_FIELDS } from "../../../shared/records/news_update";
import { topLevelFamily } from "./util/record_family";
import type { RecordOf } from "./util/record_fields";

const fields = NEWS_UPDATE_FIELDS;

export const NewsUpdateRecord = topLevelFamily("NewsUpdateRecord", "news_update", fields);

export type NewsUpdateRecord = RecordOf<typeof fields, "news_update">;

export const createNewsUpdateRecordData = NewsUpdateRecord.createData;
