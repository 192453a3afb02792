// Checked by `npm run typecheck` only: the calls marked as errors must stay errors.
import type { DocumentReference } from "../platform/firestore";
import {
  queryCounselingThreadRecord,
  queryTodoRecord,
  queryTodoRecordOnce,
  queryUsersRecord,
} from "./backend";
import type { TodoRecord } from "./schema/todo_record";
import type { UsersRecord } from "./schema/users_record";
import type { Stream } from "./stream";

export async function queryCalls(me: DocumentReference): Promise<void> {
  queryTodoRecord({ parent: me, where: [["isDone", "==", false]], orderBy: [["date_sent", "desc"]] });
  queryCounselingThreadRecord({ where: [["process_ref", "==", me]] });
  // @ts-expect-error a misspelt filter key
  queryTodoRecord({ parent: me, where: [["isdone", "==", false]] });
  // @ts-expect-error a key of another record family
  queryCounselingThreadRecord({ orderBy: [["date_sent", "asc"]] });

  // Single-record helpers say so in their types; list helpers give lists.
  const one: Stream<UsersRecord | null> = queryUsersRecord({ where: [["isAdviser", "==", true]] });
  const first: TodoRecord | null = await queryTodoRecordOnce({ parent: me });
  const single: Stream<TodoRecord | null> = queryTodoRecord({ parent: me, singleRecord: true });
  const list: Stream<TodoRecord[]> = queryTodoRecord({ parent: me });
  // @ts-expect-error a single record is not a list
  const wrong: Stream<TodoRecord[]> = queryTodoRecord({ parent: me, singleRecord: true });
  void [one, first, single, list, wrong];
}
