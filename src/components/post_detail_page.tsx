import { useEffect, useReducer, useState } from "react";
import { NewsUpdateRecord } from "../backend/schema/news_update_record";
import { UsersRecord } from "../backend/schema/users_record";
import type { DocumentReference } from "../platform/firestore";
import { errorText } from "../vantle/error_text";
import { useNavigator } from "../vantle/nav/nav";
import { VtIcon } from "../vantle/vantle_icons";
import { themeVar } from "../vantle/vantle_theme";
import { dateTimeFormat, showSnackBar } from "../vantle/vantle_util";
import { LoadingIndicator } from "../vantle/vantle_widgets";
import { EmptyState } from "./empty_state";
import { cx } from "./layout";
import { CloseRow, PageColumn } from "./page_chrome";
import s from "./post_detail_page.module.css";
import { RelatedDocumentLink } from "./upload_content_doc_widget";

export type PostKind = "news" | "event" | "announcement";

type Read<T> = { state: "loading" } | { state: "done"; value: T } | { state: "failed" };

/** A date in a pattern, or "" when the post lacks it. */
function fmt(pattern: string, date: Date | undefined): string {
  return date ? dateTimeFormat(pattern, date) : "";
}

function AuthorName({ post }: { post: NewsUpdateRecord }) {
  const author = post.author;
  const [name, setName] = useState<string | undefined>(undefined);
  // The author is read again whenever the post part is drawn anew.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new post value reads the author again
  useEffect(() => {
    setName(undefined);
    if (!author) {
      setName("");
      return undefined;
    }
    let live = true;
    UsersRecord.getDocumentOnce(author).then(
      (user) => live && setName(user.displayName),
      (error) => live && showSnackBar(errorText(error)),
    );
    return () => {
      live = false;
    };
  }, [post, author]);
  if (name === undefined) return <LoadingIndicator />;
  return <>{name}</>;
}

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
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  const [read, setRead] = useState<Read<NewsUpdateRecord>>({ state: "loading" });

  // biome-ignore lint/correctness/useExhaustiveDependencies: every build of the page reads the post anew
  useEffect(() => {
    if (!contentRef) {
      setRead({ state: "failed" });
      return undefined;
    }
    let live = true;
    // What is shown stays until this read answers.
    NewsUpdateRecord.getDocumentOnce(contentRef).then(
      (value) => live && setRead({ state: "done", value }),
      () => live && setRead({ state: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [contentRef, build]);

  const frame = (content: React.ReactNode) => (
    <PageColumn data-post-kind={kind} background={kind === "event" ? "primary" : "white"}>
      {content}
    </PageColumn>
  );

  if (read.state === "loading") {
    return frame(
      <div className={s.loading}>
        <LoadingIndicator />
      </div>,
    );
  }
  const closeRow = <CloseRow size={28} onClose={() => nav.goNamed("Blank")} />;
  if (read.state === "failed") {
    return frame(
      <>
        {closeRow}
        <div className={s.fill}>
          <EmptyState />
        </div>
      </>,
    );
  }
  const post = read.value;
  const showRelated = kind !== "news" && post.attachment !== "";
  return frame(
    <>
      {closeRow}
      <div className={s.head}>
        <h1 className={s.title}>{post.newsTitle}</h1>
        <div className={s.line}>{`Posted on: ${fmt("yMMMd", post.postDate)}`}</div>
        <div className={s.line}>
          {"Author: "}
          <AuthorName post={post} />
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
          <RelatedDocumentLink newsRef={post.vtRef} marginTop={16} onClosed={rebuild} />
        )}
      </div>
    </>,
  );
}
