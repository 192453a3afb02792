// Checked by `npm run typecheck` only: the calls marked as errors must stay errors.
import { ProcessSubmissionRecord } from "../backend/schema/process_submission_record";
import { TodoRecord } from "../backend/schema/todo_record";
import type { DocumentReference } from "../platform/firestore";
import { setWrite, updateWrite } from "./runner";

export function writeCalls(
  theCase: ProcessSubmissionRecord,
  task: TodoRecord,
  plain: DocumentReference,
): void {
  const caseRef = ProcessSubmissionRecord.createDoc();
  const taskRef = TodoRecord.createDoc(plain);
  setWrite(caseRef, { latest_proposal_status: "Counseling" });
  setWrite(taskRef, { isDone: true });
  if (task.vtRef) updateWrite(task.vtRef, { isDone: true });
  // A plain reference names its collection.
  updateWrite<"todo">(plain, { isDone: true });

  // @ts-expect-error a case's reference, named as a to-do's
  setWrite<"todo">(caseRef, { isDone: true });
  // @ts-expect-error a to-do's key, written to the case that the reference names
  updateWrite(caseRef, { isDone: true });
  // @ts-expect-error a record's own reference keeps its collection
  if (theCase.vtRef) updateWrite<"todo">(theCase.vtRef, { isDone: true });
  // @ts-expect-error a plain reference without a collection admits no data
  updateWrite(plain, { isDone: true });
}
