import { useEffect, useReducer, useState } from "react";
import { queryNewsUpdateRecordOnce } from "../../backend/backend";
import type { NewsUpdateRecord } from "../../backend/schema/news_update_record";
import { InfoPageFrame } from "../../components/info_page_frame";
import { tapTarget } from "../../components/tap_target";
import { RelatedDocumentLink } from "../../components/upload_content_doc_widget";
import { VtIcon } from "../../vantle/vantle_icons";
import { VantleTheme } from "../../vantle/vantle_theme";
import { maybeHandleOverflow } from "../../vantle/vantle_util";
import { LoadingIndicator } from "../../vantle/vantle_widgets";

function HelpPanel({ post, onSheetClosed }: { post: NewsUpdateRecord; onSheetClosed: () => void }) {
  const theme = VantleTheme.of();
  const [expanded, setExpanded] = useState(false);
  return (
    <div
      data-testid="help-panel"
      style={{ background: "#FFFFFF", borderRadius: 10, marginBottom: 10, boxShadow: "0 1px 3px #0000001a" }}
    >
      <div
        {...tapTarget(() => setExpanded((e) => !e))}
        style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 12px 4px", cursor: "pointer" }}
      >
        <div
          style={{
            ...theme.bodyText1,
            fontSize: 15,
            flex: 1,
            overflow: "hidden",
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical",
          }}
        >
          {maybeHandleOverflow(post.newsTitle, 300, "…")}
        </div>
        <VtIcon
          name="expand_more"
          color={theme.grayIcon}
          style={{ transform: expanded ? "rotate(180deg)" : undefined, transition: "transform 150ms" }}
        />
      </div>
      <div style={{ padding: "0 12px 12px" }}>
        {expanded ? (
          <>
            <div style={{ ...theme.bodyText2, fontSize: 14, whiteSpace: "pre-wrap" }}>{post.newsContent}</div>
            {post.attachment !== "" && post.vtRef && (
              <RelatedDocumentLink newsRef={post.vtRef} marginTop={12} onClosed={onSheetClosed} />
            )}
          </>
        ) : (
          <div
            style={{
              ...theme.bodyText2,
              fontSize: 12,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "clip",
            }}
          >
            {maybeHandleOverflow(post.newsContent, 100)}
          </div>
        )}
      </div>
    </div>
  );
}

export function SupportDocumentPublicWidget() {
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  const [posts, setPosts] = useState<NewsUpdateRecord[] | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every build of the page reads the posts anew
  useEffect(() => {
    let live = true;
    queryNewsUpdateRecordOnce({
      where: [
        ["news_type", "==", "Help"],
        ["isYt", "==", false],
      ],
    }).then(
      (list) => live && setPosts(list),
      // A failed read shows the spinner again; the next build reads anew.
      () => live && setPosts(undefined),
    );
    return () => {
      live = false;
    };
  }, [build]);
  return (
    <InfoPageFrame title="Help and Support Document">
      {posts === undefined ? (
        <LoadingIndicator />
      ) : (
        posts.map((post, i) => <HelpPanel key={post.vtRef?.path ?? i} post={post} onSheetClosed={rebuild} />)
      )}
    </InfoPageFrame>
  );
}
