import { queryCollection, queryTodoRecord } from "../../backend/backend";
import { ProcessTimelineRecord } from "../../backend/schema/process_timeline_record";
import type { TodoRecord } from "../../backend/schema/todo_record";
import type { Stream } from "../../backend/stream";
import { type DocumentReference, query, where } from "../../platform/firestore";

/**
 * The lecturer's open first-thread task for the case (put into his inbox by the administration);
 * at most one.
 */
export function firstThreadTask(
  lecturer: DocumentReference,
  processRef: DocumentReference,
  isThesis: boolean,
): Stream<TodoRecord | null> {
  return queryTodoRecord({
    parent: lecturer,
    queryBuilder: (q) =>
      query(
        q,
        where("isFirstThread", "==", true),
        where("isAdminProcess", "==", true),
        where("isDone", "==", false),
        where("process_ref", "==", processRef),
        where("isThesis", "==", isThesis),
      ),
    singleRecord: true,
  });
}

/** Every timeline entry of the case made by the lecturer, of any kind and stage. */
export function ownTimelineEntries(
  processRef: DocumentReference,
  lecturer: DocumentReference,
): Stream<ProcessTimelineRecord[]> {
  return queryCollection(ProcessTimelineRecord.collection, ProcessTimelineRecord, {
    queryBuilder: (q) =>
      query(q, where("process_ref", "==", processRef), where("user_applied", "==", lecturer)),
  });
}
