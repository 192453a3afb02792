import { ThreadReplyRecord } from "../backend/schema/thread_reply_record";
import { mapStream } from "../backend/stream";
import { replyAttachment } from "../counselling/sheets/attachment";
import type { DocumentReference } from "../platform/firestore";
import { AttachmentSheet } from "./attachment_sheet";

/** Attach, replace or remove a reply's PDF (`attach_reply`); the reference names it under its thread. */
export function AttachReplyWidget({ replyRef, close }: { replyRef: DocumentReference; close: () => void }) {
  return (
    <AttachmentSheet
      family={replyAttachment}
      docRef={replyRef}
      storedUrl={() => mapStream(ThreadReplyRecord.getDocument(replyRef), (r) => r.attachReply)}
      close={close}
    />
  );
}
