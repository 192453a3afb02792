/*
 * Draws a thread or a reply read-only from one common shape. Each wrapper maps its record's stream
 * to DetailContent, so DetailSheet needs no knowledge of which kind of document it shows. Because
 * the read is live, an edit made while the sheet is open changes the text, link and date in place.
 */
import { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import type { Stream } from "../../backend/stream";
import { mapStream } from "../../backend/stream";
import { drawRead, streamRead, useRead } from "../../backend/use_read";
import type { DocumentReference } from "../../platform/firestore";
import { VtIcon } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import { dateTimeFormat, launchURL } from "../../vantle/vantle_util";
import { CloseIcon, SheetSpinner } from "./sheet_parts";
import s from "./sheets.module.css";

/**
 * The common shape both records are mapped to before drawing. Another kind of document can use the
 * sheet by supplying a mapping to it.
 */
export interface DetailContent {
  heading: string;
  text: string;
  /**
   * An empty string means no attachment, and the link is then left out.
   */
  attachment: string;
  /**
   * Can be undefined; it is handed to dateTimeFormat as it is, once for the day and once for the
   * time.
   */
  date: Date | undefined;
}

/** A thread or a reply in full, read-only. */
export function DetailSheet({
  title,
  docPath,
  read,
  close,
}: {
  title: "Detail Thread" | "Detail Reply";
  /**
   * Used only to build the read's key, so it has to be the path of the very document that read()
   * streams.
   */
  docPath: string;
  read: () => Stream<DetailContent>;
  close: () => void;
}) {
  const detail = useRead(streamRead(read(), `detail:${docPath}`), "live");
  // A document that cannot be read leaves the spinner.
  return drawRead(detail, { pending: <SheetSpinner /> }, (data) => (
    <div className={s.foot}>
      <div className={s.panel}>
        <div className={s.header}>
          <h2 className={s.sheetTitle}>{title}</h2>
          <CloseIcon onClose={close} />
        </div>
        <p className={s.heading}>{data.heading}</p>
        <div className={s.textBox} data-testid="detail-text">
          {data.text}
        </div>
        <div className={s.footer}>
          {data.attachment !== "" && (
            <button
              type="button"
              className={s.link}
              onClick={() => {
                // Nothing waits for the launch, so the rejection is caught here and logged;
                // otherwise it would go unhandled. The sheet stays open whether or not the address
                // opens.
                launchURL(data.attachment).catch((e: Error) => console.log(e.message));
              }}
            >
              <VtIcon name="attach_file" size={24} color={themeVar.primaryColor} />
              Attachment
            </button>
          )}
          <span className={s.date}>
            <span>{dateTimeFormat("yMMMd", data.date)}</span>
            <span>{dateTimeFormat("Hm", data.date)}</span>
          </span>
        </div>
      </div>
    </div>
  ));
}

/** "Detail Thread": a thread's title, whole text, attachment link and date, live. */
export function ThreadDetailSheet({ threadRef, close }: { threadRef: DocumentReference; close: () => void }) {
  // The topic title becomes the heading and the thread's file becomes the attachment link.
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

/** "Detail Reply": a reply's type, whole text, attachment link and date, live. */
export function ReplyDetailSheet({ replyRef, close }: { replyRef: DocumentReference; close: () => void }) {
  // The answer's type takes the heading's place, and its date comes from dateReply.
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
