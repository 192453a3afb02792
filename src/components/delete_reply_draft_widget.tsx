import { ThreadReplyRecord } from "../backend/schema/thread_reply_record";
import { useStream } from "../backend/use_stream";
import type { DocumentReference } from "../platform/firestore";
import { DraftDeleteSheet } from "./draft_delete_sheet";

/** Deletes a draft answer. */
export function DeleteReplyDraftWidget({
  replyRef,
  close,
}: {
  replyRef: DocumentReference;
  close: () => void;
}) {
  const { data, error } = useStream(() => ThreadReplyRecord.getDocument(replyRef), [replyRef.path]);
  return (
    <DraftDeleteSheet draftRef={replyRef} ready={data !== undefined && error === undefined} close={close} />
  );
}
