import { useEffect, useState } from "react";
import { CounselingThreadRecord } from "../backend/schema/counseling_thread_record";
import type { DocumentReference } from "../platform/firestore";
import { DraftDeleteSheet } from "./draft_delete_sheet";

/** Deletes a draft thread. */
export function DeleteThreadDraftWidget({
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
