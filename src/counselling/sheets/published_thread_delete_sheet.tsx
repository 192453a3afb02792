/*
 * Looks up what announced a published thread, asks for confirmation and deletes the thread
 * together with those documents. The effect runs three reads in turn and stores each result in
 * `found`, which decides what is drawn: a bare spinner, then the card with its own spinner, then
 * the card with Delete. Delete hands the references found to `deletePublishedThread`, then goes to
 * the case page or closes the sheet, as the variant's descriptor says.
 */
import { useEffect, useState } from "react";
import { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import { refParams } from "../../components/route_params";
import type { DocumentReference } from "../../platform/firestore";
import { getRouter } from "../../vantle/nav/nav";
import { holdThreadCard } from "../case_page/thread_cards";
import { type VariantId, variants } from "../variant";
import { deletePublishedThread } from "./actions";
import { threadDeleteDescriptors } from "./descriptors";
import { studentThreadTodo, threadPublicationEntry } from "./queries";
import { attempt, ConfirmLayer, DeleteConfirmation, SheetSpinner } from "./sheet_parts";

export interface PublishedThreadDeleteProps {
  threadRef: DocumentReference;
  processRef: DocumentReference;
  studentRef: DocumentReference | undefined;
  close: () => void;
}

/**
 * An absent key means that the lookup has not finished; null means that it finished and found
 * nothing. Hence the `?? null` on the query results: a plain undefined would keep the spinner
 * turning.
 */
interface Lookups {
  thread?: boolean;
  todo?: DocumentReference | null;
  timeline?: DocumentReference | null;
}

/** The published-thread delete family: "Delete Confirmation", then the thread and what announced it go. */
export function PublishedThreadDeleteSheet({
  variantId,
  threadRef,
  processRef,
  studentRef,
  close,
}: PublishedThreadDeleteProps & { variantId: VariantId }) {
  const variant = variants[variantId];
  const descriptor = threadDeleteDescriptors[variantId];
  const [found, setFound] = useState<Lookups>({});
  useEffect(() => {
    // Cleared by the cleanup, so that a lookup ending after the sheet is gone, or after its
    // references changed, sets no state.
    let live = true;
    (async () => {
      await CounselingThreadRecord.getDocumentOnce(threadRef);
      if (!live) return;
      setFound({ thread: true });
      const todo = (await studentThreadTodo(studentRef, threadRef)) ?? null;
      if (!live) return;
      setFound({ thread: true, todo });
      const timeline = (await threadPublicationEntry(threadRef, processRef)) ?? null;
      if (live) setFound({ thread: true, todo, timeline });
    })().catch((e) => console.log(`Delete lookups of ${threadRef.path} failed: ${e}`));
    return () => {
      live = false;
    };
  }, [threadRef, processRef, studentRef]);

  if (!found.thread || found.todo === undefined) {
    return (
      <ConfirmLayer close={close}>
        <SheetSpinner />
      </ConfirmLayer>
    );
  }
  const del = async () => {
    // The card's own reads end first: re-checked against the deleted thread they would be refused.
    const resume = holdThreadCard(threadRef.path);
    const done = await attempt(() =>
      deletePublishedThread(variant, {
        threadRef,
        caseRef: processRef,
        todo: found.todo ?? undefined,
        timeline: found.timeline ?? undefined,
      }),
    );
    // A failure leaves the sheet open for another try, so the hold on the card is given back;
    // after a success it is kept.
    if (!done) {
      resume();
      return;
    }
    if (descriptor.after.kind === "goToCasePage") {
      // The go replaces the location and closes the sheet with every other layer.
      getRouter().goNamed(descriptor.after.route, { queryParameters: refParams({ processRef }) });
    } else close();
  };
  return <DeleteConfirmation close={close} waiting={found.timeline === undefined} onDelete={del} />;
}
