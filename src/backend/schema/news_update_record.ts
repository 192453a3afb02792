import { topLevelFamily } from "./util/record_family";
import type { RecordOf } from "./util/record_fields";

const fields = [
  ["author", "author", "ref", "w"],
  ["post_date", "postDate", "date", "w"],
  ["news_content", "newsContent", "text", "w"],
  ["date_begin", "dateBegin", "date", "w"],
  ["date_due", "dateDue", "date", "w"],
  ["news_type", "newsType", "text", "w"],
  ["news_title", "newsTitle", "text", "w"],
  ["featured_image", "featuredImage", "text", "w"],
  ["isStatic", "isStatic", "bool", "w"],
  ["isDynamic", "isDynamic", "bool", "w"],
  ["isEvent", "isEvent", "bool", "w"],
  ["isNews", "isNews", "bool", "w"],
  ["isAnnouncement", "isAnnouncement", "bool", "w"],
  ["isGuide", "isGuide", "bool", "w"],
  ["attachment", "attachment", "text", "w"],
  ["link", "link", "text", "w"],
  ["isDraft", "isDraft", "bool", "w"],
  ["youtube", "youtube", "text", "w"],
  ["isYt", "isYt", "bool", "w"],
  ["yturl", "yturl", "text", "w"],
] as const;

export const NewsUpdateRecord = topLevelFamily("NewsUpdateRecord", "news_update", fields);

export type NewsUpdateRecord = RecordOf<typeof fields>;

export const createNewsUpdateRecordData = NewsUpdateRecord.createData;
