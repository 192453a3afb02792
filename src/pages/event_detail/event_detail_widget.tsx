/*
 * Shows a post through the shared PostDetailPage as an event; contentRef may be absent and is
 * passed on unchanged.
 */
import { PostDetailPage } from "../../components/post_detail_page";
import type { DocumentReference } from "../../platform/firestore";

export function EventDetailWidget({ contentRef }: { contentRef?: DocumentReference }) {
  return <PostDetailPage contentRef={contentRef} kind="event" />;
}
