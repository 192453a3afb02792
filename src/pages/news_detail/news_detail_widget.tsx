/*
 * Shows one post through PostDetailPage as news; contentRef may be undefined and is passed on
 * unchanged.
 */
import { PostDetailPage } from "../../components/post_detail_page";
import type { DocumentReference } from "../../platform/firestore";

export function NewsDetailWidget({ contentRef }: { contentRef?: DocumentReference }) {
  return <PostDetailPage contentRef={contentRef} kind="news" />;
}
