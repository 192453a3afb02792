import { queryThreadReplyRecord, queryThreadReplyRecordOnce, queryTodoRecord } from "../backend/backend";
import type { ThreadReplyRecord } from "../backend/schema/thread_reply_record";
import type { TodoRecord } from "../backend/schema/todo_record";
import { makeStream, type Stream } from "../backend/stream";
import type { Read } from "../backend/use_read";
import type { DocumentReference } from "../platform/firestore";

// The queries that more than one kind of counselling page runs on threads, replies and to-dos.

/** A stream of no records, for a query that has nothing to search. */
export const nothing = <T>(): Stream<T[]> =>
  makeStream((onData) => {
    onData([]);
    return () => {};
  }, "nothing");

/** The same for a query of at most one record. */
export const none = <T>(): Stream<T | null> =>
  makeStream((onData) => {
    onData(null);
    return () => {};
  }, "none");

export type ReplyOrder = "asc" | "desc";

// Without an order the replies lacking `date_reply` are not left out (a count takes them all).
const published = (order: ReplyOrder | undefined) => ({
  where: [["isDraft", "==", false]] as const,
  orderBy: order ? ([["date_reply", order]] as const) : [],
});

/** The thread's published replies, whoever wrote them; by `date_reply` when an order is given. */
export function publishedReplies(thread: DocumentReference, order?: ReplyOrder) {
  return queryThreadReplyRecord({ parent: thread, ...published(order) });
}

export function publishedRepliesOnce(thread: DocumentReference, order: ReplyOrder) {
  return queryThreadReplyRecordOnce({ parent: thread, ...published(order) });
}

/** The published replies in `order`, to follow or to read once. */
export function publishedRepliesRead(
  thread: DocumentReference,
  order: ReplyOrder,
): Read<ThreadReplyRecord[]> {
  const live = publishedReplies(thread, order);
  return {
    key: live.key ?? `replies:${thread.path}:${order}`,
    live: () => live,
    once: () => publishedRepliesOnce(thread, order),
  };
}

/**
 * The student's open notice of the thread, at most one (the oldest, with `oldestFirst`). Without a
 * student there is no inbox to search (the helper would otherwise search every user's).
 */
export function studentOpenThreadTask(
  student: DocumentReference | undefined,
  thread: DocumentReference,
  opts: { oldestFirst: boolean },
): Stream<TodoRecord | null> {
  if (!student) return none<TodoRecord>();
  return queryTodoRecord({
    parent: student,
    singleRecord: true,
    where: [
      ["isThread", "==", true],
      ["thread_ref", "==", thread],
      ["isDone", "==", false],
    ],
    orderBy: opts.oldestFirst ? [["date_sent", "asc"]] : [],
  });
}
