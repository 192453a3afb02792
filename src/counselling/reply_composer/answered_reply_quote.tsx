/*
 * Looks up the answered reply by its text id inside the thread, then its author, and draws both as
 * a quote that can be folded. `readQuoted` joins the two reads into one `Quoted` object, so reply
 * and author reach the screen together, and `AnsweredReplyQuote` turns that object into a spinner,
 * nothing, or the quote. Whether the quote is unfolded is local state that no read touches.
 */
import { useState } from "react";
import type { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import { UsersRecord } from "../../backend/schema/users_record";
import { keepReadErrorQuiet, onceRead, pageRead, useRead } from "../../backend/use_read";
import { CirclePhoto } from "../../components/circle_photo";
import type { DocumentReference } from "../../platform/firestore";
import { VtIcon } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import { dateTimeFormat, launchURL } from "../../vantle/vantle_util";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import { replyByUidOnce } from "./queries";
import { css } from "./reply_form";

/**
 * Both fields may be undefined, yet the object itself exists once the read has answered, which
 * sets "nothing found" apart from "still reading".
 */
interface Quoted {
  reply: ThreadReplyRecord | undefined;
  author: UsersRecord | undefined;
}

async function readQuoted(threadRef: DocumentReference, answeredUid: string): Promise<Quoted> {
  // An empty id skips the query and gives a quote without a reply, which draws nothing.
  const reply = answeredUid === "" ? undefined : await replyByUidOnce(threadRef, answeredUid);
  // The author is optional: a failed read of the user becomes undefined, so the reply still shows
  // with a blank name and "No Id". A failed read of the reply rejects the whole result instead.
  const author = reply?.author
    ? await UsersRecord.getDocumentOnce(reply.author).catch(() => undefined)
    : undefined;
  return { reply, author };
}

/**
 * The student's reply being answered, read once under the form's `scope` and again after each of `after`, with its
 * author. Until both reads have answered it shows the spinner; what was shown stays while a new read
 * runs, and a failed read keeps it until a later drawing reads again.
 */
export function AnsweredReplyQuote({
  threadRef,
  answeredUid,
  scope,
  after,
}: {
  threadRef: DocumentReference;
  answeredUid: string;
  scope: string;
  after: readonly number[];
}) {
  // The key holds the thread path as well as the id, because the reply is searched for only within
  // that thread.
  const quoted = useRead(
    pageRead(
      onceRead(`quote:${threadRef.path}:${answeredUid}`, () => readQuoted(threadRef, answeredUid)),
      "once",
      { scope, after },
    ),
    "once",
    { onError: keepReadErrorQuiet },
  ).data;
  // This hook must stay above the early returns below, since React needs the same hooks in the
  // same order on each render.
  const [open, setOpen] = useState(true);

  if (!quoted) return <LoadingIndicator />;
  const { reply, author } = quoted;
  // Nothing to quote when the answered reply is gone.
  if (!reply) return null;
  // Both the unfolded body and the folded line carry this id, so the button's `aria-controls`
  // points at an existing element in either state.
  const bodyId = `quote-${reply.vtRef?.id ?? "reply"}`;
  return (
    <section className={css.quote} aria-label="The reply you answer" data-testid="answered-reply">
      <button
        type="button"
        className={css.quoteHeader}
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((o) => !o)}
      >
        <CirclePhoto url={author?.photoUrl ?? ""} size={36} alt="" />
        <span className={css.quoteType}>{reply.typeReply}</span>
        <VtIcon
          name="expand_more"
          color={themeVar.primaryColor}
          style={{ transform: open ? "rotate(180deg)" : "none" }}
        />
      </button>
      {open ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: the header button opens and closes it too
        <div id={bodyId} className={css.quoteBody} onClick={() => setOpen(false)}>
          <p className={css.quoteText}>{reply.reply}</p>
          {reply.attachReply !== "" ? (
            <button
              type="button"
              className={css.attachment}
              onClick={(e) => {
                // The surrounding body folds the quote on a click; without this, opening the
                // attachment would fold it too.
                e.stopPropagation();
                // The empty catch keeps a failed launch from becoming an unhandled rejection.
                launchURL(reply.attachReply).catch(() => {});
              }}
            >
              <VtIcon name="file_download" size={20} color={themeVar.primaryColor} />
              Attachment
            </button>
          ) : null}
          <div className={css.postedRow}>
            <div>
              <div className={css.postedName}>{author?.displayName ?? ""}</div>
              <div>{author?.idnumber ? author.idnumber : "No Id"}</div>
            </div>
            <div className={css.postedRight}>
              <div>Posted on </div>
              <div>
                {dateTimeFormat("yMMMd", reply.dateReply)} {dateTimeFormat("jm", reply.dateReply)}
              </div>
            </div>
          </div>
        </div>
      ) : (
        <div id={bodyId} className={css.quoteLine} />
      )}
    </section>
  );
}
