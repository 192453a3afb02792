// The stored keys that the rules name, typed by the same tables as the app's records: a rule that
// names a key no record stores fails the type check.

import type { ACADEMIC_YEAR_FIELDS } from "../../shared/records/academic_year";
import type { COUNSELING_THREAD_FIELDS } from "../../shared/records/counseling_thread";
import type { COUNT_PERSEMESTER_FIRST_FIELDS } from "../../shared/records/count_persemester_first";
import type { COUNT_PERSEMESTER_SECOND_FIELDS } from "../../shared/records/count_persemester_second";
import type { StoredKey } from "../../shared/records/keys";
import type { NEWS_UPDATE_FIELDS } from "../../shared/records/news_update";
import type { PROCESS_SUBMISSION_FIELDS } from "../../shared/records/process_submission";
import type { PROCESS_TIMELINE_FIELDS } from "../../shared/records/process_timeline";
import type { THREAD_REPLY_FIELDS } from "../../shared/records/thread_reply";
import type { TODO_FIELDS } from "../../shared/records/todo";
import type { USERS_FIELDS } from "../../shared/records/users";
import type { MapValue } from "../../shared/wire";

export type UserKey = StoredKey<typeof USERS_FIELDS>;
export type CaseKey = StoredKey<typeof PROCESS_SUBMISSION_FIELDS>;
export type ThreadKey = StoredKey<typeof COUNSELING_THREAD_FIELDS>;
export type ReplyKey = StoredKey<typeof THREAD_REPLY_FIELDS>;
export type TodoKey = StoredKey<typeof TODO_FIELDS>;
export type TimelineKey = StoredKey<typeof PROCESS_TIMELINE_FIELDS>;
export type CountKey = StoredKey<
  typeof COUNT_PERSEMESTER_FIRST_FIELDS | typeof COUNT_PERSEMESTER_SECOND_FIELDS
>;
export type NewsKey = StoredKey<typeof NEWS_UPDATE_FIELDS>;
export type YearKey = StoredKey<typeof ACADEMIC_YEAR_FIELDS>;

declare const storedKeys: unique symbol;
/**
 * A document of the collection whose stored keys are `K`: the rules' accessors (`field`, `same`)
 * take only those keys of it. The store hands out plain documents, which pass for any collection's;
 * the rule or helper that receives one names its collection in its parameter's type.
 */
export type Stored<K extends string> = MapValue & { readonly [storedKeys]?: (key: K) => void };

export type UserDoc = Stored<UserKey>;
export type CaseDoc = Stored<CaseKey>;
export type ThreadDoc = Stored<ThreadKey>;
export type ReplyDoc = Stored<ReplyKey>;
export type TodoDoc = Stored<TodoKey>;
export type TimelineDoc = Stored<TimelineKey>;

/** The stored keys of the documents of each collection the rules query. */
interface CollectionKeys {
  users: UserKey;
  process_submission: CaseKey;
  counseling_thread: ThreadKey;
  thread_reply: ReplyKey;
  todo: TodoKey;
  process_timeline: TimelineKey;
}
export type KeyOf<C extends string> = C extends keyof CollectionKeys ? CollectionKeys[C] : string;

// Keys come from the request: they are looked up in sets and maps, never as members of an object,
// so that a key such as "constructor" finds nothing rather than something of Object's prototype.

/** Stored keys of one table, looked up with any key that a write names; a key found is one of them. */
export interface KeySet<K extends string> {
  has(key: string): key is K;
}

export function keySet<K extends string>(keys: readonly K[]): KeySet<K> {
  const set = new Set<string>(keys);
  return { has: (key): key is K => set.has(key) };
}

export const keyMap = <K extends string, V>(entries: readonly (readonly [K, V])[]): ReadonlyMap<string, V> =>
  new Map<string, V>(entries);
