import { useState } from "react";
import { createNewsUpdateRecordData, NewsUpdateRecord } from "../backend/schema/news_update_record";
import { useStream } from "../backend/use_stream";
import { fileDelete } from "../custom_code/actions/file_delete";
import { type DocumentReference, deleteField, updateDoc } from "../platform/firestore";
import { selectFile, uploadWithMessages } from "../vantle/upload_media";
import { VtIcon } from "../vantle/vantle_icons";
import { VantlePdfViewer } from "../vantle/vantle_pdf_viewer";
import { VantleTheme } from "../vantle/vantle_theme";
import { showModalBottomSheet } from "../vantle/vantle_util";
import { LoadingIndicator, VtButtonWidget } from "../vantle/vantle_widgets";
import { DiscButton } from "./page_chrome";
import { tapTarget } from "./tap_target";

/** Uploads a picked PDF and makes it the post's related document; "Success!" only once it is written. */
export async function attachRelatedDocument(newsRef: DocumentReference, onUploaded: (url: string) => void) {
  const picked = await selectFile({ allowedExtensions: ["pdf"] });
  if (!picked) return;
  await uploadWithMessages("file", picked.storagePath, picked.bytes, async (url) => {
    onUploaded(url);
    await updateDoc(newsRef, createNewsUpdateRecordData({ attachment: url }));
  });
}

/** The post stops naming the file first, so it never points at a deleted file; then the file goes. */
export async function removeRelatedDocument(newsRef: DocumentReference, attachment: string) {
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
  const theme = VantleTheme.of();
  const [, setUploadedFileUrl] = useState("");
  const { data: post } = useStream(() => NewsUpdateRecord.getDocument(newsRef), [newsRef.path]);

  if (post === undefined) {
    return (
      <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
        <LoadingIndicator />
      </div>
    );
  }
  const attachment = post.attachment;
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <div
        data-testid="related-document-sheet"
        style={{
          width: "100%",
          maxWidth: 400,
          height: "92dvh",
          background: "#FFFFFF",
          borderRadius: "8px 8px 0 0",
          padding: 12,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 16,
        }}
      >
        <div style={{ alignSelf: "stretch", display: "flex", justifyContent: "flex-end" }}>
          <button
            type="button"
            aria-label="Close"
            onClick={close}
            style={{ border: "none", background: "transparent", padding: 0, cursor: "pointer" }}
          >
            <VtIcon name="close" size={30} color={theme.grayIcon} />
          </button>
        </div>
        <div
          style={{
            position: "relative",
            width: 150,
            height: 190,
            background: theme.gray200,
            borderRadius: 6,
            padding: "6px 0",
            boxSizing: "border-box",
          }}
        >
          <DiscButton
            label="Attach a document"
            icon="add"
            iconColor="#F5F5F5"
            discColor="#2E9D4CB3"
            size={46}
            style={{ position: "absolute", top: 0, left: 50, zIndex: 1 }}
            onPressed={() => attachRelatedDocument(newsRef, setUploadedFileUrl)}
          />
          {attachment !== "" && (
            <DiscButton
              label="Remove the document"
              icon="delete"
              iconColor="#F5F5F5"
              discColor="#E53935B3"
              size={46}
              style={{ position: "absolute", top: 0, left: 0, zIndex: 1 }}
              onPressed={() => removeRelatedDocument(newsRef, attachment)}
            />
          )}
          <div
            data-testid="related-document-viewer"
            data-url={attachment}
            style={{ width: "100%", height: "100%", overflow: "hidden" }}
          >
            <VantlePdfViewer networkPath={attachment} height={178} width={150} horizontalScroll={false} />
          </div>
        </div>
        <VtButtonWidget
          text="Save to Process"
          onPressed={async () => close()}
          options={{
            textStyle: { ...theme.bodyText1, fontSize: 14, color: "#FFFFFF" },
            height: 40,
            width: 160,
            color: theme.primaryColor,
            borderRadius: 20,
          }}
        />
      </div>
    </div>
  );
}

/** Opens the sheet over the page; resolves when it has closed, whichever way. */
export function openRelatedDocumentSheet(newsRef: DocumentReference): Promise<unknown> {
  return showModalBottomSheet((close) => <UploadContentDocWidget newsRef={newsRef} close={() => close()} />, {
    label: "Related Document",
    backdrop: VantleTheme.of().tran08,
  });
}

/** "Related Document" under a post: opens the sheet, then `onClosed` once it has closed. */
export function RelatedDocumentLink({
  newsRef,
  marginTop,
  onClosed,
}: {
  newsRef: DocumentReference;
  marginTop: number;
  onClosed: () => void;
}) {
  const theme = VantleTheme.of();
  return (
    <div style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 6, marginTop }}>
      <VtIcon name="cloud_download_outlined" color={theme.primaryColor} />
      <span
        {...tapTarget(async () => {
          await openRelatedDocumentSheet(newsRef);
          onClosed();
        })}
        style={{
          fontFamily: "Work Sans",
          fontSize: 14,
          fontWeight: 600,
          color: theme.primaryColor,
          cursor: "pointer",
        }}
      >
        Related Document
      </span>
    </div>
  );
}
