import { TODO_FIELDS } from "../../../shared/records/todo";
import { subCollectionFamily } from "./util/record_family";
import type { RecordOf } from "./util/record_fields";

const fields = TODO_FIELDS;

/** A user's inbox, or without a user every inbox (for queries only). */
export const TodoRecord = subCollectionFamily("TodoRecord", "todo", fields);

export type TodoRecord = RecordOf<typeof fields, "todo">;

export const createTodoRecordData = TodoRecord.createData;
