import { useState } from "react";
import { createNewsUpdateRecordData, NewsUpdateRecord } from "../backend/schema/news_update_record";
import { useStream } from "../backend/use_stream";
import { fileDelete } from "../custom_code/actions/file_delete";
import { type DocumentReference, deleteField, updateDoc } from "../platform/firestore";
import { selectFile, showUploadMessage, uploadData } from "../vantle/upload_media";
import { VtIcon, type VtIconName } from "../vantle/vantle_icons";
import { VantlePdfViewer } from "../vantle/vantle_pdf_viewer";
import { VantleTheme } from "../vantle/vantle_theme";
import { hideCurrentSnackBar, showModalBottomSheet } from "../vantle/vantle_util";
import { LoadingIndicator, VtButtonWidget } from "../vantle/vantle_widgets";

/** Uploads a picked PDF and makes it the post's related document; "Success!" only once it is written. */
export async function attachRelatedDocument(newsRef: DocumentReference, onUploaded: (url: string) => void) {
  const picked = await selectFile({ allowedExtensions: ["pdf"] });
  if (!picked) return;
  showUploadMessage("Uploading file...", { showLoading: true });
  let url: string | undefined;
  try {
    url = await uploadData(picked.storagePath, picked.bytes);
  } catch {
    url = undefined;
  }
  hideCurrentSnackBar();
  if (!url) {
    showUploadMessage("Failed to upload file");
    return;
  }
  onUploaded(url);
  try {
    await updateDoc(newsRef, createNewsUpdateRecordData({ attachment: url }));
  } catch {
    showUploadMessage("Failed to upload file");
    return;
  }
  showUploadMessage("Success!");
}

/** The post stops naming the file first, so it never points at a deleted file; then the file goes. */
export async function removeRelatedDocument(newsRef: DocumentReference, attachment: string) {
  await updateDoc(newsRef, { attachment: deleteField() });
  await fileDelete(attachment);
}

function DiscButton({
  label,
  icon,
  color,
  onPressed,
  left,
}: {
  label: string;
  icon: VtIconName;
  color: string;
  onPressed: () => Promise<void>;
  left: number;
}) {
  return (
    <div style={{ position: "absolute", top: 0, left, width: 46, height: 46, zIndex: 1 }}>
      <div
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: "50%",
          background: color,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <VtIcon name={icon} color="#F5F5F5" />
      </div>
      <div style={{ position: "absolute", inset: 0, opacity: 0.01 }}>
        <VtButtonWidget
          text=""
          ariaLabel={label}
          onPressed={onPressed}
          options={{
            textStyle: { color: "#FFFFFF" },
            height: 46,
            width: 46,
            color: "transparent",
            elevation: 0,
            borderRadius: 23,
          }}
        />
      </div>
    </div>
  );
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
            color="#2E9D4CB3"
            left={50}
            onPressed={() => attachRelatedDocument(newsRef, setUploadedFileUrl)}
          />
          {attachment !== "" && (
            <DiscButton
              label="Remove the document"
              icon="delete"
              color="#E53935B3"
              left={0}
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
