/*
 * Opens posts to every reader and leaves creating and deleting them to administrators; an update
 * passes a check of its changed keys, then one of the caller's isAdviser flag.
 */
import { ADMIN_ONLY, type CollectionRules, never, ok } from "./common";
import { changedKeys } from "./env";
import type { NewsKey } from "./keys";

export const news: CollectionRules<NewsKey> = {
  pattern: "news_update/*",
  get: () => ok,
  list: () => ok,
  create: never(ADMIN_ONLY),
  update: (who, _env, _path, before, after) => {
    // Changing news_title and attachment together is refused too: find returns the first key that
    // is not attachment.
    const other = changedKeys(before, after).find((k) => k !== "attachment");
    if (other) return `only the attachment of a post may be changed, not ${other}`;
    return who.user?.isAdviser === true ? ok : "a post's attachment is changed by lecturers only";
  },
  delete: never(ADMIN_ONLY),
};
