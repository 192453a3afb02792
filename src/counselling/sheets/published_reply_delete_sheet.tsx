/*
 * Confirms and carries out the deletion of a published answer along with the records tied to it.
 * Opening the sheet looks those records up in two stages, first the case and the two to-dos, then
 * the timeline entry, while the answer's draft is followed live. The confirmation appears after
 * the first stage but waits for the rest. Deleting passes everything found to deletePublishedReply
 * in one call.
 */
import { useEffect, useState } from "react";
import { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import { streamRead, useRead } from "../../backend/use_read";
import type { DocumentReference } from "../../platform/firestore";
import { type VariantId, variants } from "../variant";
import { deletePublishedReply } from "./actions";
import { replyDeleteDescriptors } from "./descriptors";
import { answerTimelineEntry, draftResponse, replyTodo, signedInUser } from "./queries";
import { attempt, ConfirmLayer, DeleteConfirmation, SheetSpinner } from "./sheet_parts";

export interface PublishedReplyDeleteProps {
  replyRef: DocumentReference;
  processRef: DocumentReference;
  replyFromUserRef: DocumentReference | undefined;
  replyFromRef: DocumentReference | undefined;
  threadRef: DocumentReference;
  /**
   * Uid of the answer being deleted; it finds the draft, the timeline entry and the to-do of
   * replyFromUserRef.
   */
  replyUid: string;
  /**
   * Used to find the signed-in user's own to-do on this thread, unlike replyUid.
   */
  replyFromUid: string;
  close: () => void;
}

/**
 * Null records that a lookup ran and found nothing.
 */
interface Lookups {
  caseRef: DocumentReference;
  task: DocumentReference | null;
  notice: DocumentReference | null;
  /**
   * Three states: absent while the search is still running, null when there is no entry, otherwise
   * the entry's reference.
   */
  timeline?: DocumentReference | null;
}

/** The published-reply delete family: "Delete Confirmation", then the answer and its traces go. */
export function PublishedReplyDeleteSheet({
  variantId,
  replyRef,
  processRef,
  replyFromUserRef,
  replyFromRef,
  threadRef,
  replyUid,
  replyFromUid,
  close,
}: PublishedReplyDeleteProps & { variantId: VariantId }) {
  const variant = variants[variantId];
  const descriptor = replyDeleteDescriptors[variantId];
  const [found, setFound] = useState<Lookups>();
  useEffect(() => {
    let live = true;
    (async () => {
      const theCase = await ProcessSubmissionRecord.getDocumentOnce(processRef);
      const caseRef = theCase.vtRef ?? processRef;
      const [task, notice] = await Promise.all([
        replyTodo(signedInUser(), threadRef, replyFromUid),
        replyTodo(replyFromUserRef, threadRef, replyUid),
      ]);
      if (!live) return;
      const base = { caseRef, task: task ?? null, notice: notice ?? null };
      // Stored without a timeline so the confirmation can already be drawn. If the timeline search
      // then fails, the field stays absent and the sheet keeps waiting.
      setFound(base);
      const timeline = await answerTimelineEntry(descriptor, { threadRef, caseRef, replyUid });
      // Checked again because the sheet may have closed, or its props changed, during the second
      // search.
      if (live) setFound({ ...base, timeline: timeline ?? null });
    })().catch((e) => console.log(`Delete lookups of ${replyRef.path} failed: ${e}`));
    return () => {
      live = false;
    };
  }, [processRef, threadRef, replyFromUserRef, replyUid, replyFromUid, replyRef, descriptor]);
  const { data: drafts } = useRead(streamRead(draftResponse(threadRef, replyUid)), "live");

  if (!found) {
    return (
      <ConfirmLayer close={close}>
        <SheetSpinner />
      </ConfirmLayer>
    );
  }
  const del = async () => {
    const done = await attempt(() =>
      deletePublishedReply(variant, {
        replyRef,
        caseRef: found.caseRef,
        draft: drafts?.vtRef,
        notice: found.notice ?? undefined,
        answeredReply: replyFromRef,
        task: found.task ?? undefined,
        timeline: found.timeline ?? undefined,
      }),
    );
    if (done) close();
  };
  // With no timeline entry, proposalSecond does not offer "Delete" because its
  // offerWithoutTimeline is false, while proposalFirst still does. During the search timeline is
  // undefined, not null, so offered is true and waiting is what marks the unfinished state.
  return (
    <DeleteConfirmation
      close={close}
      waiting={found.timeline === undefined || drafts === undefined}
      offered={found.timeline !== null || descriptor.offerWithoutTimeline}
      onDelete={del}
    />
  );
}
