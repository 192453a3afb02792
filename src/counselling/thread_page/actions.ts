import type { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import { createThreadReplyRecordData, ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import { refParams } from "../../components/route_params";
import type { DocumentReference } from "../../platform/firestore";
import { referenceToString } from "../../vantle/custom_functions";
import type { RouteQuery, RoutesWith } from "../../vantle/nav/route_table";
import { type CounsellingWrite, commitInTransaction, type RefTo, setWrite } from "../runner";
import type { ThreadPageDescriptor } from "./descriptor";

/** The six parameters the reply composer reads, in their record form. */
export interface ComposerParams {
  readonly processRef: DocumentReference | undefined;
  readonly threadRef: DocumentReference | undefined;
  readonly replyRef: DocumentReference | undefined;
  readonly replyofreplyRef: DocumentReference | undefined;
  readonly replyUID: string;
  readonly replyfromUID: string;
}

/** The query parameters of a composer visit (unset references left out). */
export function composerQuery(p: ComposerParams): RouteQuery<RoutesWith<"replyComposer">> {
  return {
    ...refParams({
      processRef: p.processRef,
      threadRef: p.threadRef,
      replyRef: p.replyRef,
      replyofreplyRef: p.replyofreplyRef,
    }),
    replyUID: p.replyUID,
    replyfromUID: p.replyfromUID,
  };
}

/** Continue a draft answer found by the answer icon's lookup. */
export function continueFromIcon(
  processRef: DocumentReference | undefined,
  thread: CounselingThreadRecord,
  draft: ThreadReplyRecord,
): ComposerParams {
  return {
    processRef,
    threadRef: thread.vtRef,
    replyRef: draft.vtRef,
    replyofreplyRef: draft.replyFromRef,
    replyUID: draft.replyUid,
    replyfromUID: draft.replyFromUid,
  };
}

/** Continue a draft answer from the Draft tab: its thread is the one that holds it. */
export function continueFromDraftTab(
  processRef: DocumentReference | undefined,
  draft: ThreadReplyRecord,
): ComposerParams {
  return {
    processRef,
    threadRef: draft.parentReference,
    replyRef: draft.vtRef,
    replyofreplyRef: draft.replyFromRef,
    replyUID: draft.replyUid,
    replyfromUID: draft.replyFromUid,
  };
}

/** What a new draft answer is made of: the page's reads, the signed-in lecturer, the time and its id. */
export interface DraftAnswerInputs {
  /** The route's case and thread. */
  readonly processRef: DocumentReference | undefined;
  readonly threadRef: DocumentReference;
  /** The live thread (the draft goes into its `thread_reply`). */
  readonly thread: CounselingThreadRecord;
  /** The student's reply being answered. */
  readonly reply: ThreadReplyRecord;
  readonly me: { readonly ref: DocumentReference; readonly uid: string; readonly auth: string };
  readonly now: Date;
  /** The new draft's reference, its id made on the client. */
  readonly newRef: RefTo<"thread_reply">;
}

export type DraftAnswerPlan =
  | { readonly kind: "replied" }
  | { readonly kind: "gone" }
  | {
      readonly kind: "create";
      readonly writes: readonly CounsellingWrite[];
      readonly draft: ThreadReplyRecord;
      readonly params: ComposerParams;
    };

/**
 * A new draft answer to a student's reply, with its text id in the creating write. `fresh` is the
 * answered reply as read just now (undefined: it no longer exists): one already answered is refused.
 */
export function planDraftAnswer(
  descriptor: ThreadPageDescriptor,
  inputs: DraftAnswerInputs,
  fresh: Pick<ThreadReplyRecord, "isReplied"> | undefined,
): DraftAnswerPlan {
  if (fresh === undefined) return { kind: "gone" };
  if (fresh.isReplied) return { kind: "replied" };
  const { reply, thread, me, newRef } = inputs;
  const replyUid = referenceToString(newRef);
  const data = createThreadReplyRecordData({
    processRef: inputs.processRef,
    author: me.ref,
    isThesis: descriptor.answerIsThesis,
    uidAuthor: me.uid,
    typeReply: "Affirmation",
    threadRef: inputs.threadRef,
    authorAuth: me.auth,
    isEdited: false,
    isDraft: true,
    dateReply: inputs.now,
    isReplied: false,
    replyFromRef: reply.vtRef,
    isFirstReply: false,
    replyFromUserRef: reply.author,
    replyUid,
    replyFromUid: reply.replyUid,
    threadUid: thread.threadUid,
  });
  return {
    kind: "create",
    writes: [setWrite(newRef, data)],
    draft: ThreadReplyRecord.getDocumentFromData(data, newRef),
    params: {
      processRef: inputs.processRef,
      threadRef: inputs.threadRef,
      replyRef: newRef,
      replyofreplyRef: reply.vtRef,
      replyUID: replyUid,
      replyfromUID: reply.replyUid,
    },
  };
}

/** Plans on a fresh read of the answered reply and commits the draft; another tab's send is seen. */
export async function startDraftAnswer(
  descriptor: ThreadPageDescriptor,
  inputs: Omit<DraftAnswerInputs, "newRef" | "now">,
): Promise<DraftAnswerPlan> {
  const answered = inputs.reply.vtRef;
  const parent = inputs.thread.vtRef;
  if (!answered || !parent) return { kind: "gone" };
  const newRef = ThreadReplyRecord.createDoc(parent);
  return commitInTransaction(async (tx) => {
    const snapshot = await tx.get(answered);
    const fresh = snapshot.exists() ? ThreadReplyRecord.fromSnapshot(snapshot) : undefined;
    const plan = planDraftAnswer(descriptor, { ...inputs, newRef, now: new Date() }, fresh);
    return { writes: plan.kind === "create" ? plan.writes : [], result: plan };
  });
}
