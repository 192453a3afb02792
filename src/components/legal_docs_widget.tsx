import type { DocumentReference } from "../platform/firestore";
import { CaseDocumentSheet } from "./case_document_sheet";

/** The student's legal document (`legal_docs`), paged sideways. */
export function LegalDocsWidget({ processRef, close }: { processRef: DocumentReference; close: () => void }) {
  return (
    <CaseDocumentSheet processRef={processRef} urlOf={(c) => c.legalDocs} horizontalScroll close={close} />
  );
}
