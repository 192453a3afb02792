/*
 * Draws one read-only panel for both threads and replies, fed by a live stream. The caller's
 * `read` turns its own record into the four display fields, so the panel needs no knowledge of
 * either record type. Each new value from the stream redraws the text, the attachment link and the
 * date.
 */
import type { Stream } from "../backend/stream";
import { useStream } from "../backend/use_stream";
import { VtIcon } from "../vantle/vantle_icons";
import { themeVar } from "../vantle/vantle_theme";
import { dateTimeFormat, launchURL } from "../vantle/vantle_util";
import s from "./counselling_sheets.module.css";
import { CloseIcon, SheetSpinner } from "./sheet_parts";

export interface DetailContent {
  heading: string;
  text: string;
  /**
   * An empty string means there is no attachment, and the link is then left out.
   */
  attachment: string;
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
  docPath: string;
  read: () => Stream<DetailContent>;
  close: () => void;
}) {
  // The dependency list names the document by its path, not by the `read` closure, which a caller
  // may create anew on each render.
  const { data, error } = useStream(read, [docPath]);
  // An error also ends in the spinner, even if data is present.
  if (!data || error !== undefined) return <SheetSpinner />;
  return (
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
  );
}
