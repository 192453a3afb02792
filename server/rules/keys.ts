// The stored keys that the rules name, typed by the same tables as the app's records: a rule that
// names a key no record stores fails the type check.

import type { COUNSELING_THREAD_FIELDS } from "../../shared/records/counseling_thread";
import type { StoredKey } from "../../shared/records/keys";
import type { PROCESS_SUBMISSION_FIELDS } from "../../shared/records/process_submission";
import type { THREAD_REPLY_FIELDS } from "../../shared/records/thread_reply";
import type { TODO_FIELDS } from "../../shared/records/todo";
import type { USERS_FIELDS } from "../../shared/records/users";

export type UserKey = StoredKey<typeof USERS_FIELDS>;
export type CaseKey = StoredKey<typeof PROCESS_SUBMISSION_FIELDS>;
export type ThreadKey = StoredKey<typeof COUNSELING_THREAD_FIELDS>;
export type ReplyKey = StoredKey<typeof THREAD_REPLY_FIELDS>;
export type TodoKey = StoredKey<typeof TODO_FIELDS>;

// Keys come from the request: they are looked up in sets and maps, never as members of an object,
// so that a key such as "constructor" finds nothing rather than something of Object's prototype.

/** Stored keys of one table, looked up with any key that a write names. */
export const keySet = <K extends string>(keys: readonly K[]): ReadonlySet<string> => new Set<string>(keys);

export const keyMap = <K extends string, V>(entries: readonly (readonly [K, V])[]): ReadonlyMap<string, V> =>
  new Map<string, V>(entries);
