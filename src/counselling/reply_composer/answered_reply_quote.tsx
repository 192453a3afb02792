import { useEffect, useState } from "react";
import type { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import { UsersRecord } from "../../backend/schema/users_record";
import { CirclePhoto } from "../../components/circle_photo";
import type { DocumentReference } from "../../platform/firestore";
import { VtIcon } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import { dateTimeFormat, launchURL } from "../../vantle/vantle_util";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import { replyByUidOnce } from "./queries";
import { css } from "./reply_form";

interface Quoted {
  reply: ThreadReplyRecord | undefined;
  author: UsersRecord | undefined;
}

/**
 * The student's reply being answered, read once per drawing of the form (`readKey`), with its author.
 * Until both reads have answered it shows the spinner; what was shown stays while a new read runs.
 */
export function AnsweredReplyQuote({
  threadRef,
  answeredUid,
  readKey,
}: {
  threadRef: DocumentReference;
  answeredUid: string;
  readKey: unknown;
}) {
  const [quoted, setQuoted] = useState<Quoted | undefined>(undefined);
  const [open, setOpen] = useState(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every drawing of the form reads again
  useEffect(() => {
    let live = true;
    (async () => {
      const reply = answeredUid === "" ? undefined : await replyByUidOnce(threadRef, answeredUid);
      const author = reply?.author
        ? await UsersRecord.getDocumentOnce(reply.author).catch(() => undefined)
        : undefined;
      if (live) setQuoted({ reply, author });
    })().catch(() => {
      // A failed read keeps the spinner (or the last quote) until a later drawing reads again.
    });
    return () => {
      live = false;
    };
  }, [threadRef, answeredUid, readKey]);

  if (!quoted) return <LoadingIndicator />;
  const { reply, author } = quoted;
  // Nothing to quote when the answered reply is gone.
  if (!reply) return null;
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
                e.stopPropagation();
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
