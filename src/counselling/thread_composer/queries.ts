import { queryProcessTimelineRecordOnce, queryTodoRecord } from "../../backend/backend";
import type { TodoRecord } from "../../backend/schema/todo_record";
import type { Stream } from "../../backend/stream";
import type { DocumentReference } from "../../platform/firestore";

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
    where: [
      ["isFirstThread", "==", true],
      ["isAdminProcess", "==", true],
      ["isDone", "==", false],
      ["process_ref", "==", processRef],
      ["isThesis", "==", isThesis],
    ],
    singleRecord: true,
  });
}

/** How many timeline entries of the case the lecturer has made, of any kind and stage. */
export async function ownTimelineCount(
  processRef: DocumentReference,
  lecturer: DocumentReference,
): Promise<number> {
  const found = await queryProcessTimelineRecordOnce({
    where: [
      ["process_ref", "==", processRef],
      ["user_applied", "==", lecturer],
    ],
  });
  return found.length;
}
