import { CounselingThreadRecord } from "../backend/schema/counseling_thread_record";
import { mapStream } from "../backend/stream";
import type { DocumentReference } from "../platform/firestore";
import { DetailSheet } from "./detail_sheet";

/** "Detail Thread": a thread's title, whole text, attachment link and date, live. */
export function DetailThreadWidget({
  threadRef,
  close,
}: {
  threadRef: DocumentReference;
  close: () => void;
}) {
  return (
    <DetailSheet
      title="Detail Thread"
      docPath={threadRef.path}
      read={() =>
        mapStream(CounselingThreadRecord.getDocument(threadRef), (t) => ({
          heading: t.topicTitle,
          text: t.threadContent,
          attachment: t.threadFile,
          date: t.threadDate,
        }))
      }
      close={close}
    />
  );
}
