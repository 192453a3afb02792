import type { DocumentReference } from "../platform/firestore";
import { CaseDocumentSheet } from "./case_document_sheet";

/** The student's latest submitted document (`latest_docs`), paged downwards. */
export function LatestSubmissionDocWidget({
  processRef,
  close,
}: {
  processRef: DocumentReference;
  close: () => void;
}) {
  return (
    <CaseDocumentSheet
      processRef={processRef}
      urlOf={(c) => c.latestDocs}
      horizontalScroll={false}
      close={close}
    />
  );
}
