/*
 * Lists the help posts as panels that open and close on a tap. One module-level read fetches the
 * posts, and the page draws a panel for each. Closing a related-document sheet travels back up
 * through onSheetClosed and invalidates that read.
 */
import { useState } from "react";
import { queryNewsUpdateRecordOnce } from "../../backend/backend";
import type { NewsUpdateRecord } from "../../backend/schema/news_update_record";
import { drawRead, invalidateReads, keepReadErrorQuiet, onceRead, useRead } from "../../backend/use_read";
import { InfoPageFrame } from "../../components/info_page_frame";
import { Card, cx } from "../../components/layout";
import { tapTarget } from "../../components/tap_target";
import { RelatedDocumentLink } from "../../components/upload_content_doc_widget";
import { VtIcon } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import { maybeHandleOverflow } from "../../vantle/vantle_util";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import s from "./support_document_public.module.css";

/**
 * Closed, the panel shows the content with a limit of 100; open, it shows the full content. The
 * document link needs both a non-empty attachment and a vtRef, because the link is given the
 * post's reference.
 */
function HelpPanel({ post, onSheetClosed }: { post: NewsUpdateRecord; onSheetClosed: () => void }) {
  // Held per panel, so opening one leaves the others as they are.
  const [expanded, setExpanded] = useState(false);
  return (
    <Card data-testid="help-panel" radius={10} shadow="faint" className={s.panel}>
      <div {...tapTarget(() => setExpanded((e) => !e))} className={s.head}>
        <div className={cx("vt-body-text1", s.title)}>{maybeHandleOverflow(post.newsTitle, 300, "…")}</div>
        <VtIcon name="expand_more" color={themeVar.grayIcon} className={cx(s.chevron, expanded && s.open)} />
      </div>
      <div className={s.body}>
        {expanded ? (
          <>
            <div className={cx("vt-body-text2", s.content)}>{post.newsContent}</div>
            {post.attachment !== "" && post.vtRef && (
              <RelatedDocumentLink newsRef={post.vtRef} marginTop={12} onClosed={onSheetClosed} />
            )}
          </>
        ) : (
          <div className={cx("vt-body-text2", s.teaser)}>{maybeHandleOverflow(post.newsContent, 100)}</div>
        )}
      </div>
    </Card>
  );
}

/**
 * Built once outside the component, so the page's read and its invalidation share one key. The
 * isYt condition keeps out video posts, which the video tutorial page queries with the opposite
 * value.
 */
const helpPosts = onceRead("help-posts", () =>
  queryNewsUpdateRecordOnce({
    where: [
      ["news_type", "==", "Help"],
      ["isYt", "==", false],
    ],
  }),
);

export function SupportDocumentPublicWidget() {
  // A failed read shows the spinner again; nothing else tells it.
  const read = useRead(helpPosts, "once", { onError: keepReadErrorQuiet });
  // A closed sheet reads the posts anew.
  const readAgain = () => invalidateReads(helpPosts.key);
  // A post without a vtRef falls back to its index as key. An empty result leaves the frame
  // without panels.
  return (
    <InfoPageFrame title="Help and Support Document">
      {drawRead(read, { pending: <LoadingIndicator /> }, (posts) =>
        posts.map((post, i) => (
          <HelpPanel key={post.vtRef?.path ?? i} post={post} onSheetClosed={readAgain} />
        )),
      )}
    </InfoPageFrame>
  );
}
