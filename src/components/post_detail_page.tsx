/*
 * Shows a single post in a layout that varies with its kind: events add start and end dates, news
 * adds a picture, and the other two kinds may link a related document. The post is read first, and
 * its author is read separately inside the header, so the post appears without waiting for the
 * name. When the related document view closes, the post's cached read is invalidated; the fresh
 * read raises the version, which in turn makes the author be read again.
 */
import { NewsUpdateRecord } from "../backend/schema/news_update_record";
import { UsersRecord } from "../backend/schema/users_record";
import {
  documentKey,
  documentRead,
  drawRead,
  invalidateReads,
  keepReadErrorQuiet,
  readAgainOn,
  useRead,
} from "../backend/use_read";
import type { DocumentReference } from "../platform/firestore";
import { useNavigator } from "../vantle/nav/nav";
import { VtIcon } from "../vantle/vantle_icons";
import { themeVar } from "../vantle/vantle_theme";
import { dateTimeFormat } from "../vantle/vantle_util";
import { LoadingIndicator } from "../vantle/vantle_widgets";
import { EmptyState } from "./empty_state";
import { cx } from "./layout";
import { CloseRow, PageColumn } from "./page_chrome";
import s from "./post_detail_page.module.css";
import { RelatedDocumentLink } from "./upload_content_doc_widget";

export type PostKind = "news" | "event" | "announcement";

/** A date in a pattern, or "" when the post lacks it. */
function fmt(pattern: string, date: Date | undefined): string {
  // The guard keeps a missing date from reaching the formatter, so its line stays blank.
  return date ? dateTimeFormat(pattern, date) : "";
}

/** `postVersion` grows with each post read: the author is read again whenever the post part is drawn anew. */
function AuthorName({ post, postVersion }: { post: NewsUpdateRecord; postVersion: number }) {
  const author = post.author;
  // The hook runs before the early return below, since React needs the same hooks in the same
  // order on every render; a post without an author passes null instead of a read.
  const read = useRead(author ? readAgainOn(documentRead(UsersRecord, author), postVersion) : null, "once");
  if (!author) return null;
  // The last name does not stay while the author is read again, nor after a failed read.
  return drawRead(read, { pending: <LoadingIndicator />, fresh: true }, (user) => user.displayName);
}

/**
 * With no date the label still shows, above empty day and time lines.
 */
function DateBlock({ label, date }: { label: string; date: Date | undefined }) {
  return (
    <div className={s.dateBlock}>
      <div className={cx("vt-body-text2", s.dateLabel)}>{label}</div>
      <div className={s.day}>
        {fmt("EEEE", date)} <span className={s.date}>{fmt("yMMMd", date)}</span>
      </div>
      <div className={s.time}>{fmt("jm", date)}</div>
    </div>
  );
}

/** The shared layout of the news, event and announcement pages: one post, read once per build. */
export function PostDetailPage({ contentRef, kind }: { contentRef?: DocumentReference; kind: PostKind }) {
  const nav = useNavigator();
  // What is shown stays until the post is read again; a failed read shows the empty page.
  const read = useRead(contentRef ? documentRead(NewsUpdateRecord, contentRef) : null, "once", {
    onError: keepReadErrorQuiet,
  });

  // All three outcomes (loading, empty, post) go through this frame, so the background and the
  // `data-post-kind` marker stay the same as the read progresses.
  const frame = (content: React.ReactNode) => (
    <PageColumn data-post-kind={kind} background={kind === "event" ? "primary" : "white"}>
      {content}
    </PageColumn>
  );

  // Testing `contentRef` first matters: without a reference nothing is being read, and the page
  // must fall through to the empty state rather than wait.
  if (contentRef && read.status === "pending") {
    return frame(
      <div className={s.loading}>
        <LoadingIndicator />
      </div>,
    );
  }
  // Built after the loading return, so the close button appears only once the read has settled.
  const closeRow = <CloseRow size={28} onClose={() => nav.goNamed("Blank")} />;
  // A missing reference, a failed read and a read without data all end in the same empty page,
  // which can still be closed. Past this point both `contentRef` and the post are known to exist.
  if (!contentRef || read.status === "error" || !read.data) {
    return frame(
      <>
        {closeRow}
        <div className={s.fill}>
          <EmptyState />
        </div>
      </>,
    );
  }
  const post = read.data;
  // A news post never shows the link, even with an attachment; for the other kinds an empty
  // attachment hides it.
  const showRelated = kind !== "news" && post.attachment !== "";
  return frame(
    <>
      {closeRow}
      <div className={s.head}>
        <h1 className={s.title}>{post.newsTitle}</h1>
        <div className={s.line}>{`Posted on: ${fmt("yMMMd", post.postDate)}`}</div>
        <div className={s.line}>
          {"Author: "}
          <AuthorName post={post} postVersion={read.version} />
        </div>
        {kind === "event" && (
          <div data-testid="event-dates">
            <div className={s.calendar}>
              <VtIcon name="calendar_today" size={48} color={themeVar.primaryColor} />
            </div>
            <DateBlock label="Start time" date={post.dateBegin} />
            <DateBlock label="To/ Due/ End" date={post.dateDue} />
          </div>
        )}
      </div>
      <div className={s.content}>
        {kind === "news" && (
          <div className={s.picture}>
            {post.featuredImage !== "" && <img src={post.featuredImage} alt="" className={s.image} />}
          </div>
        )}
        <div className={s.text}>{post.newsContent}</div>
        {showRelated && post.vtRef && (
          <RelatedDocumentLink
            newsRef={post.vtRef}
            marginTop={16}
            onClosed={() => invalidateReads(documentKey(contentRef))}
          />
        )}
      </div>
    </>,
  );
}
