/*
 * Draws the shared pieces of a thread page: the foldable thread panel, a reply's author block and
 * a reply's date line, plus the small helpers they use for references, text, dates and taps.
 * ThreadPanel keeps its folded state locally and hands ThreadCard the handler that opens the
 * detail sheet. The reply controls get their handlers from openReply, which waits for the sheet
 * and then runs the caller's callback. Controls that sit inside a tappable card wrap their
 * handlers in own, so one tap does not trigger both.
 */
import { type MouseEvent, type ReactNode, useState } from "react";
import type { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import type { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import type { UsersRecord } from "../../backend/schema/users_record";
import { CirclePhoto } from "../../components/circle_photo";
import { backgroundTap } from "../../components/tap_target";
import type { DocumentReference } from "../../platform/firestore";
import { pageFromTo } from "../../vantle/custom_functions";
import { showExpandedImage } from "../../vantle/vantle_expanded_image_view";
import { VtIcon } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import { dateTimeFormat, maybeHandleOverflow } from "../../vantle/vantle_util";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import { useUserRead } from "../reads";
import { openDetailReply, openDetailThread } from "../sheets/openers";
import css from "./thread_page.module.css";

/**
 * Fixes the ellipsis for all callers, so they choose only the limit, such as 200 for a thread's
 * content and 36 for its author's name.
 */
export const cut = (text: string, max: number) => maybeHandleOverflow(text, max, "…");

/**
 * Compares by path, because two separate reference objects can point at one document. A missing
 * reference matches nothing, so two nulls are not the same.
 */
export const sameRef = (a: DocumentReference | null | undefined, b: DocumentReference | null | undefined) =>
  !!a && !!b && a.path === b.path;

/** The date and time of a card: "yMMMd" then "Hm"; an unset date shows nothing. */
export const dayAndTime = (d: Date | undefined) =>
  [dateTimeFormat("yMMMd", d), dateTimeFormat("Hm", d)].filter((s) => s !== "").join(" ");

/** Stops a tap on a control from reaching the card under it. */
export const own = (action: () => unknown) => (e: MouseEvent) => {
  // Stopped before the action runs, so the card stays untouched even if the action throws. A
  // promise the action returns is not awaited.
  e.stopPropagation();
  action();
};

export function Centred({ children }: { children?: ReactNode }) {
  // Only null or undefined children give the spinner; an empty string or false counts as content
  // and leaves the box blank.
  return <div className={css.centre}>{children ?? <LoadingIndicator />}</div>;
}

/** Back, the title, and the signed-in lecturer's photo. */
function StatusLock({ status, closedColor }: { status: string; closedColor: string }) {
  if (status === "Open")
    return (
      <span role="img" aria-label="Open">
        <VtIcon name="lock_open" color={themeVar.primaryColor} />
      </span>
    );
  if (status === "Closed")
    return (
      <span role="img" aria-label="Closed">
        <VtIcon name="lock_outline" color={closedColor} />
      </span>
    );
  // The match is exact, so any other status, the empty one included, leaves the header without a
  // lock.
  return null;
}

/**
 * The thread's expandable panel: its lock and type in the header, and unfolded the thread card.
 * `author` is undefined while the thread author's document has not arrived.
 */
export function ThreadPanel({
  thread,
  threadRef,
  author,
  closedLockColor,
  onSheetClosed,
}: {
  thread: CounselingThreadRecord;
  threadRef: DocumentReference;
  author: UsersRecord | undefined;
  closedLockColor: string;
  /**
   * Called once the detail sheet's promise has resolved; a rejected one skips it.
   */
  onSheetClosed?: () => void;
}) {
  // Starts unfolded, and again after each remount. The header toggles this, while a tap on the
  // card can only fold it.
  const [open, setOpen] = useState(true);
  const openDetail = async () => {
    await openDetailThread(threadRef, { height: 550 });
    onSheetClosed?.();
  };
  // The header needs only the thread, so it shows and folds at once; just the unfolded body waits
  // for the author, behind a spinner.
  return (
    <section aria-label="Thread" style={{ flex: "none" }}>
      <button
        type="button"
        className={css.panelHeader}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <StatusLock status={thread.threadStatus} closedColor={closedLockColor} />
        <span className={css.panelType}>{thread.topicType}</span>
        <span className={`${css.chevron} ${open ? css.chevronOpen : ""}`}>
          <VtIcon name="expand_more" color={themeVar.grayIcon} />
        </span>
      </button>
      {open ? (
        // A tap on the unfolded card folds it (the header's button does the same for keyboards).
        <div className={css.panelBody} data-testid="thread-card" {...backgroundTap(() => setOpen(false))}>
          {author ? (
            <ThreadCard thread={thread} author={author} onOpenDetail={openDetail} />
          ) : (
            <LoadingIndicator />
          )}
        </div>
      ) : (
        <div className={css.foldedLine} />
      )}
    </section>
  );
}

function ThreadCard({
  thread,
  author,
  onOpenDetail,
}: {
  thread: CounselingThreadRecord;
  author: UsersRecord;
  /**
   * Goes through own at the arrow button; without that, the same tap would also reach the panel
   * body and fold the card.
   */
  onOpenDetail: () => void;
}) {
  // An empty result is shown as "General", the same word a missing chapter gets.
  const pages = pageFromTo(thread.pageFrom, thread.pageTo);
  return (
    <div>
      <div className={css.cardRow}>
        <CirclePhoto url={author.photoUrl} size={46} />
        <div className={css.cardColumn}>
          <div className={css.chapterLine}>
            <span>{thread.specificChapter || "General"}</span>
            <span>{pages || "General"}</span>
          </div>
          <div className={css.topicTitle}>{thread.topicTitle || "No Title"}</div>
          <div className={css.contentLine}>
            <span className={css.contentText}>{cut(thread.threadContent || "No Content", 200)}</span>
            <button
              type="button"
              className={css.iconButton}
              aria-label="Open the thread"
              onClick={own(onOpenDetail)}
            >
              <VtIcon name="arrow_drop_down" color={themeVar.grayIcon} />
            </button>
          </div>
        </div>
      </div>
      <div className={css.cardFoot}>
        <div>
          <div className={css.authorName}>{cut(author.displayName, 36)}</div>
          <div className={css.authorId}>{author.idnumber}</div>
        </div>
        <div className={css.posted}>
          <span>Posted on</span>
          <span className={css.postedDate}>{thread.isEdited ? "Edited" : ""}</span>
          <span className={css.postedDate}>{dayAndTime(thread.threadDate)}</span>
        </div>
      </div>
    </div>
  );
}

/** Opens the reply in its detail sheet, in a box of `height`. */
export function openReply(reply: ThreadReplyRecord, height: number, after?: () => void) {
  // Returns a handler and opens nothing yet, so it can be called while rendering.
  return async () => {
    // A reply without a reference has no document to show: the tap does nothing, and after is not
    // called either.
    if (!reply.vtRef) return;
    await openDetailReply(reply.vtRef, { height });
    after?.();
  };
}

/**
 * A reply's author block: photo, name, type, text and expand icon. The name, type and text open the
 * detail sheet `textHeight` high, the icon `expandHeight` high; with `photoZoom` the photo opens the
 * full-screen view.
 */
export function ReplyAuthorBlock({
  reply,
  textMax,
  textHeight,
  expandHeight,
  photoZoom,
  onSheetClosed,
}: {
  reply: ThreadReplyRecord;
  /**
   * Limits the reply's text only; the author's name is cut at 40 whatever this says.
   */
  textMax: number;
  textHeight: number;
  expandHeight: number;
  /**
   * Takes effect only when the author also has a photo URL.
   */
  photoZoom: boolean;
  onSheetClosed?: () => void;
}) {
  const author = useUserRead("live", reply.author).data;
  // The whole block waits for the author, so the reply's text stays hidden behind the spinner
  // until then.
  if (!author) return <LoadingIndicator />;
  // One handler serves name, type and text, so all three open the sheet at the same height; the
  // expand icon builds its own from expandHeight.
  const openText = own(openReply(reply, textHeight, onSheetClosed));
  const photo = <CirclePhoto url={author.photoUrl} size={40} />;
  // Without zoom, or with an empty photo URL, the photo is drawn bare. It then has no handler of
  // its own, and a tap on it passes to whatever surrounds the block.
  return (
    <div className={css.authorBlock}>
      {photoZoom && author.photoUrl !== "" ? (
        <button
          type="button"
          className={css.photoButton}
          aria-label="Show photo"
          onClick={own(() => showExpandedImage({ src: author.photoUrl, tag: author.photoUrl }))}
        >
          {photo}
        </button>
      ) : (
        photo
      )}
      <div className={css.cardColumn}>
        <button type="button" className={`${css.textButton} ${css.replyName}`} onClick={openText}>
          {cut(author.displayName, 40)}
        </button>
        <button type="button" className={`${css.textButton} ${css.replyType}`} onClick={openText}>
          {reply.typeReply}
        </button>
        <div className={css.contentLine}>
          <button
            type="button"
            className={`${css.textButton} ${css.replyText} ${css.contentText}`}
            onClick={openText}
          >
            {cut(reply.reply, textMax)}
          </button>
          <button
            type="button"
            className={css.iconButton}
            aria-label="Open"
            onClick={own(openReply(reply, expandHeight, onSheetClosed))}
          >
            <VtIcon name="open_in_full" size={20} color={themeVar.primaryColor} />
          </button>
        </div>
      </div>
    </div>
  );
}

/** "Posted on: ", the date and time, "Edited", and at the end the card's controls. */
export function DateLine({ reply, children }: { reply: ThreadReplyRecord; children?: ReactNode }) {
  // The "Edited" span is rendered even when empty, so the row has the same elements before the
  // controls for every reply.
  return (
    <div className={css.dateLine}>
      <span>Posted on: </span>
      <span>{dayAndTime(reply.dateReply)}</span>
      <span>{reply.isEdited ? "Edited" : ""}</span>
      <span className={css.dateSpacer} />
      {children}
    </div>
  );
}
