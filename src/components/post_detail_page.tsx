import { useEffect, useReducer, useState } from "react";
import { NewsUpdateRecord } from "../backend/schema/news_update_record";
import { UsersRecord } from "../backend/schema/users_record";
import type { DocumentReference } from "../platform/firestore";
import { useNavigator } from "../vantle/nav/nav";
import { VtIcon } from "../vantle/vantle_icons";
import { VantleTheme } from "../vantle/vantle_theme";
import { dateTimeFormat } from "../vantle/vantle_util";
import { LoadingIndicator } from "../vantle/vantle_widgets";
import { EmptyState } from "./empty_state";
import { CloseRow, PageColumn } from "./page_chrome";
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
      () => {},
    );
    return () => {
      live = false;
    };
  }, [post, author]);
  if (name === undefined) return <LoadingIndicator />;
  return <>{name}</>;
}

function DateBlock({ label, date }: { label: string; date: Date | undefined }) {
  const theme = VantleTheme.of();
  return (
    <div style={{ textAlign: "center", marginTop: 8 }}>
      <div style={{ ...theme.bodyText2, fontSize: 14 }}>{label}</div>
      <div style={{ fontFamily: "Work Sans", fontSize: 14, color: theme.primaryText }}>
        {fmt("EEEE", date)} <span style={{ fontSize: 18, fontWeight: 600 }}>{fmt("yMMMd", date)}</span>
      </div>
      <div
        style={{
          fontFamily: "Work Sans",
          fontSize: 40,
          fontWeight: 900,
          color: theme.textblur,
          lineHeight: 1.1,
        }}
      >
        {fmt("jm", date)}
      </div>
    </div>
  );
}

/** The shared layout of the news, event and announcement pages: one post, read once per build. */
export function PostDetailPage({ contentRef, kind }: { contentRef?: DocumentReference; kind: PostKind }) {
  const theme = VantleTheme.of();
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

  const background = kind === "event" ? theme.primaryBackground : "#FFFFFF";
  const frame = (content: React.ReactNode) => (
    <PageColumn data-post-kind={kind} background={background}>
      {content}
    </PageColumn>
  );

  if (read.state === "loading") {
    return frame(
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <LoadingIndicator />
      </div>,
    );
  }
  const closeRow = <CloseRow size={28} onClose={() => nav.goNamed("Blank")} />;
  if (read.state === "failed") {
    return frame(
      <>
        {closeRow}
        <div style={{ flex: 1 }}>
          <EmptyState />
        </div>
      </>,
    );
  }
  const post = read.value;
  const showRelated = kind !== "news" && post.attachment !== "";
  const line = {
    fontFamily: "Work Sans",
    fontSize: 14,
    color: theme.secondaryText,
    display: "flex",
    gap: 4,
    alignItems: "center",
  };
  return frame(
    <>
      {closeRow}
      <div style={{ flex: "none", padding: "0 20px" }}>
        <h1
          style={{
            fontFamily: "Work Sans",
            fontSize: 18,
            fontWeight: 600,
            color: theme.primaryText,
            textAlign: "center",
            margin: "4px 0 12px",
            minHeight: 22,
          }}
        >
          {post.newsTitle}
        </h1>
        <div style={line}>{`Posted on: ${fmt("yMMMd", post.postDate)}`}</div>
        <div style={line}>
          {"Author: "}
          <AuthorName post={post} />
        </div>
        {kind === "event" && (
          <div data-testid="event-dates">
            <div style={{ display: "flex", justifyContent: "center", marginTop: 8 }}>
              <VtIcon name="calendar_today" size={48} color={theme.primaryColor} />
            </div>
            <DateBlock label="Start time" date={post.dateBegin} />
            <DateBlock label="To/ Due/ End" date={post.dateDue} />
          </div>
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "12px 20px 24px" }}>
        {kind === "news" && (
          <div
            style={{
              width: 240,
              height: 160,
              borderRadius: 10,
              overflow: "hidden",
              background: theme.gray200,
              margin: "0 auto 12px",
            }}
          >
            {post.featuredImage !== "" && (
              <img
                src={post.featuredImage}
                alt=""
                style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
              />
            )}
          </div>
        )}
        <div
          style={{ fontFamily: "Work Sans", fontSize: 16, color: theme.primaryText, whiteSpace: "pre-wrap" }}
        >
          {post.newsContent}
        </div>
        {showRelated && post.vtRef && (
          <RelatedDocumentLink newsRef={post.vtRef} marginTop={16} onClosed={rebuild} />
        )}
      </div>
    </>,
  );
}
