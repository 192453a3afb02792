import type { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import { createProcessTimelineRecordData } from "../../backend/schema/process_timeline_record";
import { createThreadReplyRecordData, ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import { createTodoRecordData } from "../../backend/schema/todo_record";
import {
  collection,
  type DocumentReference,
  doc,
  getFirestore,
  type Transaction,
} from "../../platform/firestore";
import { dateToInteger } from "../../vantle/custom_functions";
import {
  type CounsellingCollections,
  type CounsellingWrite,
  commitInTransaction,
  commitWrites,
  increments,
  type RefTo,
  setWrite,
  updateWrite,
} from "../runner";
import type { CounsellingVariant } from "../variant";
import type { ReplyComposerDescriptor, SendStep } from "./descriptor";

/** What the lecturer has put into the form when he presses a button. */
export interface ReplyForm {
  /** The chosen type; unset until the chips have reported, and then left out of the update. */
  readonly replyType: string | undefined;
  readonly message: string;
  /** The chosen date, else the moment of the press. */
  readonly date: Date;
}

export class AlreadySentError extends Error {
  override name = "AlreadySentError";
  constructor() {
    super("This reply has already been sent");
  }
}

/** The reply fields that the composer's and the editor's buttons write. */
function formFields(form: ReplyForm): CounsellingCollections["thread_reply"] {
  return createThreadReplyRecordData({
    reply: form.message,
    dateReply: form.date,
    typeReply: form.replyType,
  });
}

/**
 * "Save Draft": the form into the draft, as stored now; the draft stays a draft. An answer that was
 * sent meanwhile (a kept address, a second tab) is refused: its text would change without "Edited".
 */
export function saveDraftWrites(answer: ThreadReplyRecord, form: ReplyForm): CounsellingWrite[] {
  const answerRef = answer.vtRef;
  if (!answerRef) throw new Error("The reply has no reference");
  if (!answer.isDraft) throw new AlreadySentError();
  return [updateWrite(answerRef, formFields(form))];
}

/** "Save" of the editor: the form into the sent answer, marked edited; nothing else. */
export function saveEditWrites(answerRef: RefTo<"thread_reply">, form: ReplyForm): CounsellingWrite[] {
  return [
    updateWrite(answerRef, {
      ...formFields(form),
      ...createThreadReplyRecordData({ isEdited: true }),
    }),
  ];
}

/** Everything "Send Now" writes from: the page's reads, with the answer and the lookups read fresh. */
export interface SendInputs {
  readonly variant: CounsellingVariant;
  readonly descriptor: ReplyComposerDescriptor;
  readonly processRef: RefTo<"process_submission">;
  readonly threadRef: DocumentReference;
  readonly caseRecord: ProcessSubmissionRecord;
  readonly threadUid: string;
  /** The answer as stored now. */
  readonly answer: ThreadReplyRecord;
  /** The lecturer's own task for the answered reply, when it exists. */
  readonly task: RefTo<"todo"> | undefined;
  /** The answered reply, when it exists. */
  readonly answeredReply: RefTo<"thread_reply"> | undefined;
  /** The lecturer's earlier timeline entries on the case. */
  readonly timelineCount: number;
  readonly form: ReplyForm;
  readonly me: DocumentReference;
  /** A new document with an automatic id in the collection at `path`. */
  readonly newDoc: <C extends "process_timeline" | "todo">(path: C | `${string}/${C}`) => RefTo<C>;
}

/**
 * The writes of "Send Now", in the variant's order. An answer that is no longer a draft is refused,
 * so a second send never adds a second entry, to-do or count.
 */
export function sendNowWrites(i: SendInputs): CounsellingWrite[] {
  const { answer, form, variant, descriptor } = i;
  const answerRef = answer.vtRef;
  if (!answerRef) throw new Error("The reply has no reference");
  if (!answer.isDraft) throw new AlreadySentError();
  // The type stored after this write: the chosen one, else the one the draft keeps.
  const writtenType = form.replyType ?? answer.typeReply;
  const steps: Record<SendStep, () => CounsellingWrite | undefined> = {
    answer: () =>
      updateWrite(answerRef, {
        ...formFields(form),
        ...createThreadReplyRecordData({ isDraft: false }),
      }),
    task: () => (i.task ? updateWrite(i.task, { isDone: true }) : undefined),
    timeline: () =>
      setWrite(
        i.newDoc("process_timeline"),
        createProcessTimelineRecordData({
          processRef: i.processRef,
          activity: `${descriptor.activityPrefix}${i.timelineCount + 1}`,
          dateActivity: form.date,
          studentRef: i.caseRecord.studentRef,
          userApplied: i.me,
          relatedDoc: answer.attachReply,
          documentName: `${writtenType} (${form.message})`,
          threadRef: i.threadRef,
          epoc: dateToInteger(form.date),
          replyUid: answer.replyUid,
        }),
      ),
    todo: () => {
      const student = answer.replyFromUserRef;
      if (!student) return undefined;
      return setWrite(
        i.newDoc(`${student.path}/todo`),
        createTodoRecordData({
          isAdminProcess: false,
          isThread: false,
          isReply: true,
          subject: descriptor.todoSubject,
          fromUserRef: i.caseRecord[variant.adviserRefProp],
          processRef: i.processRef,
          threadRef: i.threadRef,
          replyRef: answerRef,
          isDone: false,
          dateSent: form.date,
          isThesis: descriptor.todoIsThesis,
          isFirst: descriptor.todoIsFirst,
          isStudent: true,
          isResearchLetterUpload: false,
          isProposalUpload: false,
          isThesisUpload: false,
          isNotiftoPartner: false,
          replyUid: answer.replyUid,
          threadUid: i.threadUid,
        }),
      );
    },
    replied: () => (i.answeredReply ? updateWrite(i.answeredReply, { isReplied: true }) : undefined),
    counter: () => updateWrite(i.processRef, increments<"process_submission">([variant.counterKey, 1])),
  };
  const writes: CounsellingWrite[] = [];
  for (const step of descriptor.sendOrder) {
    const w = steps[step]();
    if (w) writes.push(w);
  }
  return writes;
}

const autoDoc = (path: string) => doc(collection(getFirestore(), path));

/** The page's reads that "Send Now" starts from; the rest is read fresh when it commits. */
export type SendRequest = Omit<SendInputs, "answer" | "task" | "answeredReply" | "newDoc"> & {
  readonly answerRef: RefTo<"thread_reply">;
  readonly taskRef: RefTo<"todo"> | undefined;
};

async function storedAnswer(tx: Transaction, answerRef: DocumentReference): Promise<ThreadReplyRecord> {
  const snap = await tx.get(answerRef);
  if (!snap.exists()) throw new Error("This reply no longer exists");
  return ThreadReplyRecord.fromSnapshot(snap);
}

/** Sends the answer in one transaction that first checks, on the stored answer, that it is still a draft. */
export function sendNow(request: SendRequest): Promise<void> {
  return commitInTransaction(async (tx) => {
    const answer = await storedAnswer(tx, request.answerRef);
    const task = request.taskRef && (await tx.get(request.taskRef)).exists() ? request.taskRef : undefined;
    const from = answer.replyFromRef;
    const answeredReply = from && (await tx.get(from)).exists() ? from : undefined;
    const writes = sendNowWrites({ ...request, answer, task, answeredReply, newDoc: autoDoc });
    return { writes, result: undefined };
  });
}

/** Saves the draft in one transaction that first checks, on the stored answer, that it is still a draft. */
export function saveDraft(answerRef: RefTo<"thread_reply">, form: ReplyForm): Promise<void> {
  return commitInTransaction(async (tx) => ({
    writes: saveDraftWrites(await storedAnswer(tx, answerRef), form),
    result: undefined,
  }));
}

export function saveEdit(answerRef: RefTo<"thread_reply">, form: ReplyForm): Promise<void> {
  return commitWrites(saveEditWrites(answerRef, form));
}
