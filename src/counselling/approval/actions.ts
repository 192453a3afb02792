import { createCountPersemesterFirstRecordData } from "../../backend/schema/count_persemester_first_record";
import { createCountPersemesterSecondRecordData } from "../../backend/schema/count_persemester_second_record";
import {
  createProcessSubmissionRecordData,
  ProcessSubmissionRecord,
} from "../../backend/schema/process_submission_record";
import { createProcessTimelineRecordData } from "../../backend/schema/process_timeline_record";
import { createTodoRecordData } from "../../backend/schema/todo_record";
import { createUsersRecordData } from "../../backend/schema/users_record";
import {
  collection,
  type DocumentReference,
  doc,
  type Firestore,
  type Transaction,
} from "../../platform/firestore";
import { dateToInteger } from "../../vantle/custom_functions";
import {
  type CounsellingWrite,
  commitInTransaction,
  deleteWrite,
  increments,
  type RefTo,
  setWrite,
  updateWrite,
} from "../runner";
import type { CounsellingVariant } from "../variant";
import type { ApprovalDescriptor, ApprovalTodo, CompletingStep, CountCollection } from "./descriptor";
import { countDocOnce, partnerNoticeOnce } from "./queries";

/** What an approval needs to know of the case and the inboxes, read fresh when it commits. */
export interface ApprovalReads {
  readonly caseRef: RefTo<"process_submission">;
  /** The approving adviser: the signed-in user, who is the case's adviser of the role. */
  readonly adviserRef: RefTo<"users">;
  readonly studentRef?: RefTo<"users">;
  readonly otherAdviserRef?: RefTo<"users">;
  /** Has the other adviser approved this stage? Then this approval completes it. */
  readonly otherApproved: boolean;
  /** The other adviser's notice in the approving adviser's inbox, when there is one. */
  readonly noticeRef?: DocumentReference;
  readonly ownCountRef?: DocumentReference;
  readonly otherCountRef?: DocumentReference;
}

export interface ApprovalInput {
  readonly signatureUrl: string;
  /** The date picked on the page, else the moment the writes are built. */
  readonly date: Date;
  /** Makes the reference of a new document in the collection (the store's automatic id). */
  readonly newDoc: <C extends "todo" | "process_timeline">(parent: C, owner?: DocumentReference) => RefTo<C>;
}

function todoData(todo: ApprovalTodo, caseRef: DocumentReference, from: DocumentReference, date: Date) {
  return createTodoRecordData({
    isDone: false,
    isAdminProcess: true,
    isThread: false,
    isReply: false,
    subject: todo.subject,
    processRef: caseRef,
    dateSent: date,
    isThesis: todo.isThesis,
    isFirst: todo.isFirst,
    isStudent: todo.isStudent,
    fromUserRef: from,
    isResearchLetterUpload: todo.isResearchLetterUpload,
    isProposalUpload: false,
    isThesisUpload: false,
    isNotiftoPartner: todo.isNotiftoPartner,
    isThesisApproved: todo.isThesisApproved,
  });
}

/** Marks a per-semester count document of the case finished. */
// The count documents come from a query, as plain references: the collection is named here.
function finish(name: CountCollection, ref: DocumentReference): CounsellingWrite {
  return name === "count_persemester_first"
    ? updateWrite<"count_persemester_first">(ref, createCountPersemesterFirstRecordData({ isFinish: true }))
    : updateWrite<"count_persemester_second">(
        ref,
        createCountPersemesterSecondRecordData({ isFinish: true }),
      );
}

/**
 * The writes of one approval, in order. A recipient or a document that the case lacks (no student,
 * no partner notice, no count document) skips its write; the rest of the approval stands.
 */
export function approvalWrites(
  variant: CounsellingVariant,
  d: ApprovalDescriptor,
  reads: ApprovalReads,
  { signatureUrl, date, newDoc }: ApprovalInput,
): CounsellingWrite[] {
  const { caseRef, adviserRef, studentRef, otherAdviserRef } = reads;
  const writes: CounsellingWrite[] = [];
  const own = {
    [variant.approveProp]: true,
    [variant.approveDateProp]: date,
    [variant.signatureProp]: signatureUrl,
  };
  if (reads.otherApproved) {
    const steps: Record<CompletingStep, CounsellingWrite | undefined> = {
      case: updateWrite(
        caseRef,
        createProcessSubmissionRecordData({
          ...own,
          [variant.bothApproveProp]: true,
          [variant.bothApproveDateProp]: date,
          [variant.statusProp]: d.completedStatus,
          message: d.completedMessage,
        }),
      ),
      studentTodo: studentRef
        ? setWrite(newDoc("todo", studentRef), todoData(d.studentTodo, caseRef, adviserRef, date))
        : undefined,
      notice: reads.noticeRef ? deleteWrite(reads.noticeRef) : undefined,
      studentEnd: studentRef
        ? updateWrite(
            studentRef,
            createUsersRecordData({ [d.studentEnd.flag]: true, [d.studentEnd.date]: date }),
          )
        : undefined,
      ownCount: d.countDocs && reads.ownCountRef ? finish(d.countDocs.own, reads.ownCountRef) : undefined,
      otherCount:
        d.countDocs && reads.otherCountRef ? finish(d.countDocs.other, reads.otherCountRef) : undefined,
    };
    for (const step of d.completingOrder) {
      const w = steps[step];
      if (w) writes.push(w);
    }
  } else {
    writes.push(
      updateWrite(
        caseRef,
        createProcessSubmissionRecordData({
          ...own,
          [variant.statusProp]: d.firstStatus,
          message: d.firstMessage,
          ...(d.firstWritesBothFalse ? { [variant.bothApproveProp]: false } : {}),
        }),
      ),
    );
    if (otherAdviserRef) {
      writes.push(
        setWrite(newDoc("todo", otherAdviserRef), todoData(d.partnerTodo, caseRef, adviserRef, date)),
      );
    }
  }
  writes.push(
    setWrite(
      newDoc("process_timeline"),
      createProcessTimelineRecordData({
        activity: d.activity,
        dateActivity: date,
        documentName: d.documentName,
        epoc: dateToInteger(date),
        processRef: caseRef,
        relatedDoc: "",
        studentRef,
        userApplied: adviserRef,
      }),
    ),
  );
  writes.push(updateWrite(adviserRef, increments<"users">([d.counterDown, -1], [d.counterUp, 1])));
  return writes;
}

/** Why the user may not approve this case now, or undefined when he may. */
export function approvalRefusal(
  variant: CounsellingVariant,
  theCase: ProcessSubmissionRecord,
  user: DocumentReference | null | undefined,
): string | undefined {
  const adviser = theCase[variant.adviserRefProp];
  if (!user || !adviser || adviser.path !== user.path) {
    return `Only the case's ${variant.roleLabel} can approve it`;
  }
  if (theCase[variant.approveProp] === true) return "You have approved this case already";
  return undefined;
}

/** A document found by a query, read again through the transaction so a change to it meanwhile retries. */
async function registered(
  tx: Transaction,
  found: Promise<DocumentReference | undefined>,
): Promise<DocumentReference | undefined> {
  const ref = await found;
  if (!ref) return undefined;
  return (await tx.get(ref)).exists() ? ref : undefined;
}

export interface ApprovalOutcome {
  /** True when this approval completed the stage. */
  readonly completed: boolean;
  readonly studentRef?: DocumentReference;
}

/**
 * Approves the case for the signed-in adviser `userRef` with an uploaded signature. The case is read
 * fresh inside the transaction, so of two advisers approving at once exactly one completes the stage.
 * Throws the refusal when the user is not the case's adviser of the role or has approved already.
 */
export function approveCase(
  db: Firestore,
  variant: CounsellingVariant,
  d: ApprovalDescriptor,
  {
    caseRef,
    userRef,
    signatureUrl,
    chosenDate,
  }: { caseRef: DocumentReference; userRef: DocumentReference; signatureUrl: string; chosenDate?: Date },
): Promise<ApprovalOutcome> {
  return commitInTransaction(async (tx) => {
    const snapshot = await tx.get(caseRef);
    if (!snapshot.exists()) throw new Error("The case could not be read");
    const theCase = ProcessSubmissionRecord.fromSnapshot(snapshot);
    const refusal = approvalRefusal(variant, theCase, userRef);
    if (refusal) throw new Error(refusal);
    const otherApproved = theCase[variant.otherApproveProp] === true;
    const otherAdviserRef = theCase[variant.otherAdviserRefProp];
    let ownCountRef: DocumentReference | undefined;
    let otherCountRef: DocumentReference | undefined;
    if (d.countDocs && (otherApproved || d.countDocs.ownRequired)) {
      ownCountRef = await registered(tx, countDocOnce(userRef, d.countDocs.own, caseRef));
      if (!ownCountRef && d.countDocs.ownRequired) {
        throw new Error("You have no count document for this case");
      }
      if (otherApproved && otherAdviserRef) {
        otherCountRef = await registered(tx, countDocOnce(otherAdviserRef, d.countDocs.other, caseRef));
      }
    }
    const noticeRef = otherApproved
      ? await registered(tx, partnerNoticeOnce(userRef, caseRef, d.noticeIsThesis))
      : undefined;
    const reads: ApprovalReads = {
      caseRef,
      adviserRef: userRef,
      studentRef: theCase.studentRef,
      otherAdviserRef,
      otherApproved,
      noticeRef,
      ownCountRef,
      otherCountRef,
    };
    const writes = approvalWrites(variant, d, reads, {
      signatureUrl,
      date: chosenDate ?? new Date(),
      newDoc: (name, owner) => doc(owner ? collection(owner, name) : collection(db, name)),
    });
    return { writes, result: { completed: otherApproved, studentRef: theCase.studentRef } };
  }, db);
}
