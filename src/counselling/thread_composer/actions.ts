import {
  CounselingThreadRecord,
  createCounselingThreadRecordData,
} from "../../backend/schema/counseling_thread_record";
import {
  createProcessSubmissionRecordData,
  ProcessSubmissionRecord,
} from "../../backend/schema/process_submission_record";
import { createProcessTimelineRecordData } from "../../backend/schema/process_timeline_record";
import { createTodoRecordData, TodoRecord } from "../../backend/schema/todo_record";
import {
  arrayUnion,
  collection,
  type DocumentReference,
  doc,
  type Firestore,
  FirestoreError,
} from "../../platform/firestore";
import {
  type CounsellingCollections,
  type CounsellingWrite,
  commitInTransaction,
  increments,
  type RefTo,
  setWrite,
  updateWrite,
} from "../runner";
import type { CounsellingVariant } from "../variant";
import type { ThreadComposerDescriptor } from "./descriptor";

/** What the form holds when an action runs; a chip value is unset until the group has one. */
export interface ThreadForm {
  readonly threadType?: string;
  readonly scope?: string;
  readonly chapter?: string;
  readonly pageFrom: string;
  readonly pageTo: string;
  readonly chosenDate?: Date;
}

/** Refused: the thread was published meanwhile (another tab, a kept address). */
export class ThreadNotDraftError extends Error {
  override name = "ThreadNotDraftError";
  constructor() {
    super("This thread has already been published");
  }
}

/** The six form values that every action writes, with `date` as `thread_date`. */
function formData(form: ThreadForm, date: Date): CounsellingCollections["counseling_thread"] {
  return createCounselingThreadRecordData({
    threadDate: date,
    topicType: form.threadType,
    specificChapter: form.chapter,
    generalOrSpecific: form.scope,
    pageFrom: form.pageFrom,
    pageTo: form.pageTo,
  });
}

/** "Save Draft": the form into the draft; it stays a draft. */
export function planSaveDraft(
  form: ThreadForm,
  threadRef: RefTo<"counseling_thread">,
  now: Date,
): CounsellingWrite[] {
  return [updateWrite(threadRef, formData(form, form.chosenDate ?? now))];
}

/** "Edit": the form into the published thread, marked edited; nothing else is written. */
export function planEdit(
  descriptor: ThreadComposerDescriptor,
  form: ThreadForm,
  thread: CounselingThreadRecord,
  threadRef: RefTo<"counseling_thread">,
  now: Date,
): CounsellingWrite[] {
  const date = form.chosenDate ?? (descriptor.editKeepsStoredDate ? thread.threadDate : undefined) ?? now;
  return [
    updateWrite(threadRef, {
      ...formData(form, date),
      ...createCounselingThreadRecordData({ isEdited: true }),
    }),
  ];
}

export interface PublishInputs {
  readonly form: ThreadForm;
  readonly now: Date;
  readonly processRef: RefTo<"process_submission">;
  readonly threadRef: RefTo<"counseling_thread">;
  /** Both read fresh inside the publishing transaction. */
  readonly thread: CounselingThreadRecord;
  readonly caseRecord: ProcessSubmissionRecord;
  readonly lecturer: DocumentReference;
  /** The lecturer's open first-thread task for the case, when there is one. */
  readonly task: RefTo<"todo"> | undefined;
  /** How many timeline entries of the case the lecturer has, of any kind. */
  readonly ownEntries: number;
  readonly timelineRef: RefTo<"process_timeline">;
  /** A new to-do in the given user's inbox. */
  readonly newTodoRef: (user: DocumentReference) => RefTo<"todo">;
}

/** The timeline entry's `document_name`: the type this action writes and the stored content. */
export function documentName(
  descriptor: ThreadComposerDescriptor,
  form: ThreadForm,
  thread: CounselingThreadRecord,
): string {
  const written = form.threadType ?? thread.topicType;
  const type = written === "" ? (descriptor.documentNameEmptyType ?? "") : written;
  const content =
    thread.threadContent === "" ? (descriptor.documentNameEmptyContent ?? "") : thread.threadContent;
  return `${type} (${content})`;
}

/**
 * "Publish Now", in the order the other clients expect: the thread, the case, the timeline entry,
 * the student's to-do and the lecturer's own task. A thread that is no longer a draft is refused,
 * so a publication is never counted twice.
 */
export function planPublish(
  variant: CounsellingVariant,
  descriptor: ThreadComposerDescriptor,
  input: PublishInputs,
): CounsellingWrite[] {
  const { form, thread, caseRecord, lecturer, processRef, threadRef } = input;
  if (!thread.isDraft) throw new ThreadNotDraftError();
  const date = form.chosenDate ?? input.now;
  const studentRef = caseRecord.studentRef;
  const writes: CounsellingWrite[] = [];

  const stakeholder = descriptor.publishStakeholder === "lecturer" ? lecturer : studentRef;
  writes.push(
    updateWrite(threadRef, {
      ...formData(form, date),
      ...createCounselingThreadRecordData({ isDraft: false, isFirst: descriptor.publishIsFirst }),
      ...(stakeholder ? { stakeholder_refs: arrayUnion(stakeholder) } : {}),
    }),
  );

  const counter = increments<"process_submission">([variant.counterKey, 1]);
  if (caseRecord[variant.beginProp] === true) {
    writes.push(updateWrite(processRef, counter));
  } else {
    // Once either adviser has approved the stage (as read fresh), a later begin leaves the approval
    // status standing: "… in Process" after "Approved" would send the status backwards.
    const approved =
      caseRecord[variant.approveProp] === true || caseRecord[variant.otherApproveProp] === true;
    writes.push(
      updateWrite(processRef, {
        ...createProcessSubmissionRecordData({
          ...(approved ? {} : { [variant.statusProp]: descriptor.beginStatus }),
          [variant.beginProp]: true,
          [variant.beginDateProp]: date,
          ...(descriptor.beginWritesCounsellingStarted ? { counsellingStarted: true } : {}),
        }),
        ...counter,
      }),
    );
  }

  writes.push(
    setWrite(
      input.timelineRef,
      createProcessTimelineRecordData({
        activity: `${descriptor.activityPrefix}${input.ownEntries + 1}`,
        dateActivity: date,
        documentName: documentName(descriptor, form, thread),
        epoc: date.getTime(),
        processRef,
        relatedDoc: thread.threadFile,
        studentRef,
        userApplied: lecturer,
        threadRef,
      }),
    ),
  );

  // A case without a student has no inbox to write to; the rest still goes on.
  if (studentRef) {
    const threadUid =
      descriptor.todoThreadUid === "stored" && thread.threadUid !== "" ? thread.threadUid : threadRef.id;
    writes.push(
      setWrite(
        input.newTodoRef(studentRef),
        createTodoRecordData({
          isDone: false,
          isAdminProcess: false,
          isThread: true,
          isReply: false,
          subject: descriptor.todoSubject,
          fromUserRef:
            descriptor.todoFrom === "threadAuthor" ? thread.author : caseRecord[variant.adviserRefProp],
          processRef,
          threadRef,
          dateSent: date,
          isThesis: descriptor.todoIsThesis,
          isFirst: descriptor.todoIsFirst,
          isStudent: descriptor.todoIsStudent,
          isResearchLetterUpload: false,
          isProposalUpload: false,
          isThesisUpload: false,
          isNotiftoPartner: false,
          threadUid,
        }),
      ),
    );
  }

  if (input.task) writes.push(updateWrite(input.task, createTodoRecordData({ isDone: true })));
  return writes;
}

/**
 * "Publish Now": the thread and the case are read fresh in one transaction, so a thread published
 * meanwhile is refused and the begin of counselling follows the case as it is now; `planPublish`
 * gives the writes.
 */
export async function publishThread(
  db: Firestore,
  variant: CounsellingVariant,
  descriptor: ThreadComposerDescriptor,
  input: Pick<PublishInputs, "form" | "processRef" | "threadRef" | "lecturer" | "task" | "ownEntries">,
): Promise<void> {
  const timelineRef: RefTo<"process_timeline"> = doc(collection(db, "process_timeline"));
  await commitInTransaction(async (tx) => {
    const [threadSnap, caseSnap] = [await tx.get(input.threadRef), await tx.get(input.processRef)];
    if (!threadSnap.exists()) throw new FirestoreError("not-found", "The thread no longer exists");
    if (!caseSnap.exists()) throw new FirestoreError("not-found", "The case no longer exists");
    const writes = planPublish(variant, descriptor, {
      ...input,
      now: new Date(),
      thread: CounselingThreadRecord.fromSnapshot(threadSnap),
      caseRecord: ProcessSubmissionRecord.fromSnapshot(caseSnap),
      timelineRef,
      newTodoRef: (user) => TodoRecord.createDoc(user),
    });
    return { writes, result: undefined };
  }, db);
}
