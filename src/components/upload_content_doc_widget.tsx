/*
 * Lets a user view, replace or remove the PDF attached to a news post, in a modal sheet opened
 * from a link. The post's `attachment` field is the single source for what the sheet shows:
 * attaching and removing write to the post, and the live read brings the change back into the open
 * sheet. Order matters in both actions: the file is uploaded before the post names it, and the
 * post drops it before the file is deleted. The link waits for the sheet to close and then tells
 * its page.
 */
import { useState } from "react";
import { createNewsUpdateRecordData, NewsUpdateRecord } from "../backend/schema/news_update_record";
import { documentRead, useRead } from "../backend/use_read";
import { fileDelete } from "../custom_code/actions/file_delete";
import { type DocumentReference, deleteField, updateDoc } from "../platform/firestore";
import { selectFile, uploadWithMessages } from "../vantle/upload_media";
import { VtIcon } from "../vantle/vantle_icons";
import { VantlePdfViewer } from "../vantle/vantle_pdf_viewer";
import { themeVar } from "../vantle/vantle_theme";
import { showModalBottomSheet } from "../vantle/vantle_util";
import { LoadingIndicator, VtButtonWidget } from "../vantle/vantle_widgets";
import { cx } from "./layout";
import { DiscButton } from "./page_chrome";
import { tapTarget } from "./tap_target";
import s from "./upload_content_doc_widget.module.css";

/** Uploads a picked PDF and makes it the post's related document; "Success!" only once it is written. */
export async function attachRelatedDocument(newsRef: DocumentReference, onUploaded: (url: string) => void) {
  // Gives nothing when the user cancels; the function then ends with no message and no write.
  const picked = await selectFile({ allowedExtensions: ["pdf"] });
  if (!picked) return;
  // The callback runs once the upload has given a URL. The post is written inside it so that a
  // refused write rejects the callback and ends in the failure message instead of "Success!".
  await uploadWithMessages("file", picked.storagePath, picked.bytes, async (url) => {
    // Runs before the write, so it tells the caller that the file is uploaded, not that the post
    // already names it.
    onUploaded(url);
    await updateDoc(newsRef, createNewsUpdateRecordData({ attachment: url }));
  });
}

/** The post stops naming the file first, so it never points at a deleted file; then the file goes. */
export async function removeRelatedDocument(newsRef: DocumentReference, attachment: string) {
  // Removes the field itself rather than storing an empty value. If this write fails, the error
  // leaves the function here and the file is kept.
  await updateDoc(newsRef, { attachment: deleteField() });
  await fileDelete(attachment);
}

/** The sheet that shows a post's related PDF and replaces or removes it. */
export function UploadContentDocWidget({
  newsRef,
  close,
}: {
  newsRef: DocumentReference;
  close: () => void;
}) {
  const [, setUploadedFileUrl] = useState("");
  // Live, so a new or removed document shows in the open sheet without reopening it.
  const { data: post } = useRead(documentRead(NewsUpdateRecord, newsRef), "live");

  if (post === undefined) {
    return (
      <div className={s.loading}>
        <LoadingIndicator />
      </div>
    );
  }
  // An empty string means the post has no document: the remove button is then left out, while the
  // add button and the viewer stay.
  const attachment = post.attachment;
  // The button at the bottom just closes the sheet, because attaching and removing have each
  // written to the post by then.
  return (
    <div className={s.centre}>
      <div data-testid="related-document-sheet" className={s.sheet}>
        <div className={s.closeRow}>
          <button type="button" aria-label="Close" onClick={close} className={s.close}>
            <VtIcon name="close" size={30} color={themeVar.grayIcon} />
          </button>
        </div>
        <div className={s.frame}>
          <DiscButton
            label="Attach a document"
            icon="add"
            iconColor={themeVar.discMark}
            discColor={themeVar.docAdd}
            size={46}
            className={s.addDisc}
            onPressed={() => attachRelatedDocument(newsRef, setUploadedFileUrl)}
          />
          {attachment !== "" && (
            <DiscButton
              label="Remove the document"
              icon="delete"
              iconColor={themeVar.discMark}
              discColor={themeVar.docRemove}
              size={46}
              className={s.removeDisc}
              onPressed={() => removeRelatedDocument(newsRef, attachment)}
            />
          )}
          <div data-testid="related-document-viewer" data-url={attachment} className={s.viewer}>
            <VantlePdfViewer networkPath={attachment} height={178} width={150} horizontalScroll={false} />
          </div>
        </div>
        <VtButtonWidget
          text="Save to Process"
          onPressed={async () => close()}
          options={{ variant: "pill", height: 40, width: 160 }}
        />
      </div>
    </div>
  );
}

/** Opens the sheet over the page; resolves when it has closed, whichever way. */
export function openRelatedDocumentSheet(newsRef: DocumentReference): Promise<unknown> {
  // The wrapper calls the modal's `close` without arguments, so the sheet hands back no result and
  // callers learn only that it has closed.
  return showModalBottomSheet((close) => <UploadContentDocWidget newsRef={newsRef} close={() => close()} />, {
    label: "Related Document",
    backdrop: themeVar.tran08,
  });
}

/** "Related Document" under a post: opens the sheet, then `onClosed` once it has closed. */
export function RelatedDocumentLink({
  newsRef,
  marginTop,
  onClosed,
}: {
  newsRef: DocumentReference;
  /**
   * Limited to the two gaps that have a CSS class: 12 picks `gap12`, 16 picks `gap16`.
   */
  marginTop: 12 | 16;
  onClosed: () => void;
}) {
  return (
    <div className={cx(s.link, marginTop === 12 ? s.gap12 : s.gap16)}>
      <VtIcon name="cloud_download_outlined" color={themeVar.primaryColor} />
      <span
        {...tapTarget(async () => {
          // Waiting here keeps `onClosed` from running while the sheet is still open, when the
          // attachment could still change.
          await openRelatedDocumentSheet(newsRef);
          onClosed();
        })}
        className={s.linkText}
      >
        Related Document
      </span>
    </div>
  );
}
