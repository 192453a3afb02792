/*
 * Shows one PDF of a student's case, followed live, with a button that opens its address and then
 * closes the sheet. CaseDocumentSheet does the reading and drawing. The two exported wrappers
 * differ only in which URL they pick from the case record and in the scroll direction they pass to
 * the viewer.
 */
import { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import { mapStream } from "../../backend/stream";
import { streamRead, useRead } from "../../backend/use_read";
import type { DocumentReference } from "../../platform/firestore";
import { VtIcon } from "../../vantle/vantle_icons";
import { VantlePdfViewer } from "../../vantle/vantle_pdf_viewer";
import { themeVar } from "../../vantle/vantle_theme";
import { launchURL } from "../../vantle/vantle_util";
import { VtButtonWidget } from "../../vantle/vantle_widgets";
import { CloseIcon, primaryButton, SheetSpinner } from "./sheet_parts";
import s from "./sheets.module.css";

/** One document of a student's case as a PDF, with "Download". */
export function CaseDocumentSheet({
  processRef,
  urlOf,
  horizontalScroll,
  close,
}: {
  processRef: DocumentReference;
  /**
   * Has to keep picking the same document while the sheet is open: the read's key holds the case's
   * path, not which of its documents was chosen.
   */
  urlOf: (c: ProcessSubmissionRecord) => string;
  horizontalScroll: boolean;
  close: () => void;
}) {
  // One sheet shows one of the case's documents for its whole life.
  const { data: url, error } = useRead(
    streamRead(
      mapStream(ProcessSubmissionRecord.getDocument(processRef), urlOf),
      `case-document:${processRef.path}`,
    ),
    "live",
  );
  // Only a missing value or an error leaves the spinner. A case whose URL is an empty string still
  // gets the full sheet, with its close icon and "Download".
  if (url === undefined || error !== undefined) return <SheetSpinner />;
  return (
    <div className={s.docPanel}>
      <div className={s.docHeader}>
        <VtButtonWidget
          text="Download"
          icon={<VtIcon name="download" size={15} color={themeVar.primaryBtnText} />}
          options={primaryButton(120, 36, "pillSmall")}
          onPressed={async () => {
            // An address that cannot be opened (none included) leaves the sheet open.
            try {
              // The await matters: without it a rejection would miss the catch, and the sheet
              // would close as if the address had opened.
              await launchURL(url);
            } catch (e) {
              console.log(e instanceof Error ? e.message : String(e));
              return;
            }
            // Reached only after launchURL has resolved, since the catch branch returns first.
            close();
          }}
        />
        <CloseIcon onClose={close} size={32} />
      </div>
      <div className={s.docBody} data-testid="case-document" data-url={url}>
        <VantlePdfViewer networkPath={url} height={500} horizontalScroll={horizontalScroll} />
      </div>
    </div>
  );
}

/** The student's latest submitted document (`latest_docs`), paged downwards. */
export function LatestDocSheet({ processRef, close }: { processRef: DocumentReference; close: () => void }) {
  return (
    <CaseDocumentSheet
      processRef={processRef}
      urlOf={(c) => c.latestDocs}
      horizontalScroll={false}
      close={close}
    />
  );
}

/** The student's legal document (`legal_docs`), paged sideways. */
export function LegalDocSheet({ processRef, close }: { processRef: DocumentReference; close: () => void }) {
  return (
    <CaseDocumentSheet processRef={processRef} urlOf={(c) => c.legalDocs} horizontalScroll close={close} />
  );
}
