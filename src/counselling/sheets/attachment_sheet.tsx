/*
 * Shows the PDF stored on a thread or reply document and lets the user add, replace or remove it.
 * The shared sheet follows the document's URL live, and its buttons go through attachPdf and
 * removePdf, which write that same document. A finished write therefore comes back to the screen
 * through the live read, not through the button's result. The thread and reply wrappers at the end
 * supply the matching family, reference and URL stream.
 */
import { useState } from "react";
import { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import type { Stream } from "../../backend/stream";
import { mapStream } from "../../backend/stream";
import { streamRead, useRead } from "../../backend/use_read";
import type { DocumentReference } from "../../platform/firestore";
import { VtIcon, type VtIconName } from "../../vantle/vantle_icons";
import { VantlePdfViewer } from "../../vantle/vantle_pdf_viewer";
import { themeVar } from "../../vantle/vantle_theme";
import { VtButtonWidget } from "../../vantle/vantle_widgets";
import { type AttachmentFamily, attachPdf, removePdf, replyAttachment, threadAttachment } from "./attachment";
import { attempt, CloseIcon, SheetButton, SheetSpinner } from "./sheet_parts";
import s from "./sheets.module.css";

/** The attachment sheet of a thread or a reply: the stored PDF, add and remove, "Attach to Thread". */
export function AttachmentSheet({
  family,
  docRef,
  storedUrl,
  close,
}: {
  /**
   * Has to fit storedUrl: uploads and removals write family.key on docRef, while the screen shows
   * what storedUrl reads. If the two named different fields, a finished upload would not appear
   * here.
   */
  family: AttachmentFamily;
  docRef: DocumentReference;
  /** The document's attachment URL, live ("" without one). */
  storedUrl: () => Stream<string>;
  close: () => void;
}) {
  const [, setUploadedFileUrl] = useState("");
  // Preview and remove button both depend on this value, so they change once the document itself
  // carries the new URL. An empty string is a valid result meaning no attachment; undefined means
  // nothing has been read yet.
  const { data: url, error } = useRead(streamRead(storedUrl(), `attachment:${docRef.path}`), "live");
  // A document that cannot be read, or was deleted meanwhile, leaves only the spinner.
  if (url === undefined || error !== undefined) return <SheetSpinner />;

  const attach = async () => {
    await attempt(async () => {
      // A cancelled file choice resolves with undefined, so nothing changes. A failed upload or
      // document write rejects instead, and attempt handles it.
      const next = await attachPdf(family, docRef);
      if (next) setUploadedFileUrl(next);
    });
  };
  const remove = async () => {
    // The remove disc is drawn only for a non-empty url, so removePdf gets the address that was on
    // screen at that render. It needs this copy because it clears the document's field before
    // deleting the file.
    await attempt(() => removePdf(family, docRef, url));
  };
  return (
    <div className={s.foot}>
      <div className={s.attachPanel}>
        <div className={s.endRow}>
          <CloseIcon onClose={close} />
        </div>
        <div className={s.attachBox}>
          {url !== "" && (
            <AttachDisc
              className={s.removeDisc}
              label="Remove the document"
              icon="delete"
              discColor={themeVar.attachRemove}
              onPressed={remove}
            />
          )}
          <AttachDisc
            className={s.addDisc}
            label="Attach a document"
            icon="add"
            discColor={themeVar.attachAdd}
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

/**
 * Width and height in px of both the disc and the clear button over it, so the tap area matches
 * what is seen. The 30 px icon leaves 16 px of the 46 across.
 */
const DISC = 46;

/** A half-transparent disc with its icon; the clear button over it shows its spinner on the disc. */
function AttachDisc({
  className,
  label,
  icon,
  discColor,
  onPressed,
}: {
  className: string | undefined;
  /**
   * The button's text is empty, so this label is the name assistive technology gets for it.
   */
  label: string;
  icon: VtIconName;
  discColor: string;
  onPressed: () => Promise<void>;
}) {
  return (
    <div className={className} style={{ width: DISC, height: DISC }}>
      <div className={s.disc} style={{ background: discColor }}>
        <VtIcon name={icon} size={30} color={themeVar.primaryBackground} />
      </div>
      <div className={s.discButton}>
        <VtButtonWidget
          text=""
          ariaLabel={label}
          onPressed={onPressed}
          options={{ variant: "clearPale", height: DISC, width: DISC }}
        />
      </div>
    </div>
  );
}

/** Attach, replace or remove a thread's PDF (`thread_file`). */
export function ThreadAttachmentSheet({
  threadRef,
  close,
}: {
  threadRef: DocumentReference;
  close: () => void;
}) {
  // threadAttachment writes `thread_file` and waits 1000 ms between clearing the field and
  // deleting the file; the stream reads the same attachment as threadFile.
  return (
    <AttachmentSheet
      family={threadAttachment}
      docRef={threadRef}
      storedUrl={() => mapStream(CounselingThreadRecord.getDocument(threadRef), (t) => t.threadFile)}
      close={close}
    />
  );
}

/** Attach, replace or remove a reply's PDF (`attach_reply`); the reference names it under its thread. */
export function ReplyAttachmentSheet({
  replyRef,
  close,
}: {
  replyRef: DocumentReference;
  close: () => void;
}) {
  // replyAttachment has a delay of 0, so removePdf skips the pause and deletes the file right
  // after the field is cleared.
  return (
    <AttachmentSheet
      family={replyAttachment}
      docRef={replyRef}
      storedUrl={() => mapStream(ThreadReplyRecord.getDocument(replyRef), (r) => r.attachReply)}
      close={close}
    />
  );
}
