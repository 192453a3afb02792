import { CounselingThreadRecord } from "../backend/schema/counseling_thread_record";
import { mapStream } from "../backend/stream";
import { threadAttachment } from "../counselling/sheets/attachment";
import type { DocumentReference } from "../platform/firestore";
import { AttachmentSheet } from "./attachment_sheet";

/** Attach, replace or remove a thread's PDF (`thread_file`). */
export function AttachThredWidget({ threadRef, close }: { threadRef: DocumentReference; close: () => void }) {
  return (
    <AttachmentSheet
      family={threadAttachment}
      docRef={threadRef}
      storedUrl={() => mapStream(CounselingThreadRecord.getDocument(threadRef), (t) => t.threadFile)}
      close={close}
    />
  );
}
