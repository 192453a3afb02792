import { ThreadReplyRecord } from "../backend/schema/thread_reply_record";
import { mapStream } from "../backend/stream";
import type { DocumentReference } from "../platform/firestore";
import { DetailSheet } from "./detail_sheet";

/** "Detail Reply": a reply's type, whole text, attachment link and date, live. */
export function DetailReplyWidget({ replyRef, close }: { replyRef: DocumentReference; close: () => void }) {
  return (
    <DetailSheet
      title="Detail Reply"
      docPath={replyRef.path}
      read={() =>
        mapStream(ThreadReplyRecord.getDocument(replyRef), (r) => ({
          heading: r.typeReply,
          text: r.reply,
          attachment: r.attachReply,
          date: r.dateReply,
        }))
      }
      close={close}
    />
  );
}
