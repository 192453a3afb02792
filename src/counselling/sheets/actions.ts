import { createCounselingThreadRecordData } from "../../backend/schema/counseling_thread_record";
import { createThreadReplyRecordData } from "../../backend/schema/thread_reply_record";
import { createTodoRecordData } from "../../backend/schema/todo_record";
import type { DocumentReference, Transaction } from "../../platform/firestore";
import {
  type CounsellingWrite,
  commitInTransaction,
  commitWrites,
  deleteWrite,
  increments,
  type RefTo,
  updateWrite,
} from "../runner";
import type { CounsellingVariant } from "../variant";

// The writes of the counselling sheets: pure lists, committed at once. Each lookup that found
// nothing is undefined, and its step is left out.

/** What a published-thread delete found when its sheet was built. */
export interface ThreadDeleteFound {
  readonly threadRef: RefTo<"counseling_thread">;
  readonly caseRef: RefTo<"process_submission">;
  readonly todo?: DocumentReference;
  readonly timeline?: DocumentReference;
}

export function threadDeleteWrites(
  variant: CounsellingVariant,
  found: ThreadDeleteFound,
): CounsellingWrite[] {
  const writes: CounsellingWrite[] = [];
  if (found.timeline) writes.push(deleteWrite(found.timeline));
  if (found.todo) writes.push(deleteWrite(found.todo));
  writes.push(updateWrite(found.caseRef, increments<"process_submission">([variant.counterKey, -1])));
  writes.push(deleteWrite(found.threadRef));
  return writes;
}

/** What a published-reply delete found; `answeredReply` and `task` only while they still exist. */
export interface ReplyDeleteFound {
  readonly replyRef: DocumentReference;
  readonly caseRef: RefTo<"process_submission">;
  readonly draft?: DocumentReference;
  readonly notice?: DocumentReference;
  readonly answeredReply?: RefTo<"thread_reply">;
  readonly task?: RefTo<"todo">;
  readonly timeline?: DocumentReference;
}

export function replyDeleteWrites(variant: CounsellingVariant, found: ReplyDeleteFound): CounsellingWrite[] {
  const writes: CounsellingWrite[] = [];
  if (found.draft) writes.push(deleteWrite(found.draft));
  if (found.notice) writes.push(deleteWrite(found.notice));
  if (found.answeredReply)
    writes.push(updateWrite(found.answeredReply, createThreadReplyRecordData({ isReplied: false })));
  if (found.task) writes.push(updateWrite(found.task, createTodoRecordData({ isDone: false })));
  if (found.timeline) writes.push(deleteWrite(found.timeline));
  writes.push(updateWrite(found.caseRef, increments<"process_submission">([variant.counterKey, -1])));
  writes.push(deleteWrite(found.replyRef));
  return writes;
}

/** "Close Now": the thread's to-dos of both inboxes go, and the thread is closed, together. */
export function closeThreadWrites(
  threadRef: RefTo<"counseling_thread">,
  inboxTodos: readonly DocumentReference[],
): CounsellingWrite[] {
  return [
    ...inboxTodos.map(deleteWrite),
    updateWrite(threadRef, createCounselingThreadRecordData({ solved: true, threadStatus: "Closed" })),
  ];
}

async function exists(tx: Transaction, ref: DocumentReference | undefined): Promise<boolean> {
  return ref ? (await tx.get(ref)).exists() : false;
}

/**
 * Deletes a published thread with what announced it. Read fresh: a thread already gone (deleted on
 * another device) writes nothing, so the counter is not lowered twice. Resolves whether it deleted.
 */
export function deletePublishedThread(
  variant: CounsellingVariant,
  found: ThreadDeleteFound,
): Promise<boolean> {
  return commitInTransaction(async (tx) => {
    if (!(await exists(tx, found.threadRef))) return { writes: [], result: false };
    return { writes: threadDeleteWrites(variant, found), result: true };
  });
}

/**
 * Deletes a sent answer and takes back what sending it did. Read fresh: nothing happens when the
 * answer is gone already; the answered reply and the task are updated only while they exist, and
 * the draft response is deleted only while it is still a draft.
 */
export function deletePublishedReply(variant: CounsellingVariant, found: ReplyDeleteFound): Promise<boolean> {
  return commitInTransaction(async (tx) => {
    if (!(await exists(tx, found.replyRef))) return { writes: [], result: false };
    const draftSnap = found.draft ? await tx.get(found.draft) : undefined;
    const answered = await exists(tx, found.answeredReply);
    const task = await exists(tx, found.task);
    const writes = replyDeleteWrites(variant, {
      ...found,
      draft: draftSnap?.exists() && draftSnap.data()?.isDraft === true ? found.draft : undefined,
      answeredReply: answered ? found.answeredReply : undefined,
      task: task ? found.task : undefined,
    });
    return { writes, result: true };
  });
}

/** Refused: the draft was published meanwhile (another device), or is gone. */
export class DraftNotDeletedError extends Error {
  override name = "DraftNotDeletedError";
  constructor(readonly reason: "published" | "gone") {
    super(reason === "published" ? "This draft has been published" : "This draft no longer exists");
  }
}

/**
 * Deletes a draft thread or draft answer, only while it is still a draft: one published meanwhile
 * would leave its counter, timeline entry and to-do naming nothing. Refuses with the reason otherwise.
 */
export function deleteDraft(ref: DocumentReference): Promise<void> {
  return commitInTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) throw new DraftNotDeletedError("gone");
    if (snap.data()?.isDraft !== true) throw new DraftNotDeletedError("published");
    return { writes: [deleteWrite(ref)], result: undefined };
  });
}

export async function closeThread(
  threadRef: DocumentReference,
  inboxTodos: readonly DocumentReference[],
): Promise<void> {
  await commitWrites(closeThreadWrites(threadRef, inboxTodos));
}
