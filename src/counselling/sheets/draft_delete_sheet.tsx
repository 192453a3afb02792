import { useEffect, useState } from "react";
import { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import { documentRead, useRead } from "../../backend/use_read";
import type { DocumentReference } from "../../platform/firestore";
import { deleteDraft } from "./actions";
import { attempt, ConfirmCard, ConfirmLayer, KeepTap, SheetButton, SheetSpinner } from "./sheet_parts";
import s from "./sheets.module.css";

/** "Delete This Draft?" with "Yes"; a tap anywhere else closes it. */
export function DraftDeleteSheet({
  draftRef,
  ready,
  close,
}: {
  draftRef: DocumentReference;
  /** Whether the draft has been read. */
  ready: boolean;
  close: () => void;
}) {
  const yes = async () => {
    // Deleted only while it is still a draft; a refusal says why and leaves the sheet open.
    if (await attempt(() => deleteDraft(draftRef))) close();
  };
  return (
    <ConfirmLayer close={close}>
      {ready ? (
        <ConfirmCard>
          <h2 className={s.question}>Delete This Draft?</h2>
          <div className={s.buttons}>
            <KeepTap>
              <SheetButton text="Yes" onPressed={yes} />
            </KeepTap>
          </div>
        </ConfirmCard>
      ) : (
        <SheetSpinner />
      )}
    </ConfirmLayer>
  );
}

/** Deletes a draft thread. */
export function ThreadDraftDeleteSheet({
  threadRef,
  close,
}: {
  threadRef: DocumentReference;
  close: () => void;
}) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    CounselingThreadRecord.getDocumentOnce(threadRef).then(
      () => live && setReady(true),
      (e) => console.log(`Draft ${threadRef.path} could not be read: ${e}`),
    );
    return () => {
      live = false;
    };
  }, [threadRef]);
  return <DraftDeleteSheet draftRef={threadRef} ready={ready} close={close} />;
}

/** Deletes a draft answer. */
export function ReplyDraftDeleteSheet({
  replyRef,
  close,
}: {
  replyRef: DocumentReference;
  close: () => void;
}) {
  const { data, error } = useRead(documentRead(ThreadReplyRecord, replyRef), "live");
  return (
    <DraftDeleteSheet draftRef={replyRef} ready={data !== undefined && error === undefined} close={close} />
  );
}
