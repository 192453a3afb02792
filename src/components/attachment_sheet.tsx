import { useState } from "react";
import type { Stream } from "../backend/stream";
import { useStream } from "../backend/use_stream";
import { errorText } from "../counselling/runner";
import { type AttachmentFamily, attachPdf, removePdf } from "../counselling/sheets/attachment";
import type { DocumentReference } from "../platform/firestore";
import { VantlePdfViewer } from "../vantle/vantle_pdf_viewer";
import { VantleTheme } from "../vantle/vantle_theme";
import { showSnackBar } from "../vantle/vantle_util";
import s from "./counselling_sheets.module.css";
import { DiscButton } from "./page_chrome";
import { CloseIcon, SheetButton, SheetSpinner } from "./sheet_parts";

/** The attachment sheet of a thread or a reply: the stored PDF, add and remove, "Attach to Thread". */
export function AttachmentSheet({
  family,
  docRef,
  storedUrl,
  close,
}: {
  family: AttachmentFamily;
  docRef: DocumentReference;
  /** The document's attachment URL, live ("" without one). */
  storedUrl: () => Stream<string>;
  close: () => void;
}) {
  const theme = VantleTheme.of();
  const [, setUploadedFileUrl] = useState("");
  const { data: url } = useStream(storedUrl, [docRef.path]);
  if (url === undefined) return <SheetSpinner />;

  const attach = async () => {
    try {
      const next = await attachPdf(family, docRef, url);
      if (next) setUploadedFileUrl(next);
    } catch (e) {
      showSnackBar(errorText(e));
    }
  };
  const remove = async () => {
    try {
      await removePdf(family, docRef, url);
    } catch (e) {
      showSnackBar(errorText(e));
    }
  };
  return (
    <div className={s.foot}>
      <div className={s.attachPanel}>
        <div className={s.endRow}>
          <CloseIcon onClose={close} />
        </div>
        <div className={s.attachBox}>
          {url !== "" && (
            <DiscButton
              label="Remove the document"
              icon="delete"
              iconColor={theme.primaryBackground}
              discColor="var(--vt-attach-remove)"
              size={46}
              style={{ position: "absolute", top: 0, left: 0, zIndex: 1 }}
              onPressed={remove}
            />
          )}
          <DiscButton
            label="Attach a document"
            icon="add"
            iconColor={theme.primaryBackground}
            discColor="var(--vt-attach-add)"
            size={46}
            style={{ position: "absolute", top: 0, left: 50, zIndex: 1 }}
            onPressed={attach}
          />
          <div className={s.preview} data-testid="attachment-preview" data-url={url}>
            <VantlePdfViewer networkPath={url} height={300} width={150} horizontalScroll={false} />
          </div>
        </div>
        <div className={s.centred}>
          <SheetButton text="Attach to Thread" width={160} onPressed={async () => close()} />
        </div>
      </div>
    </div>
  );
}
