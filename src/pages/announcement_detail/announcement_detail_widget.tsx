import type { DocumentReference } from "../../platform/firestore";

export function AnnouncementDetailWidget({ contentRef }: { contentRef?: DocumentReference }) {
  return <div data-page="AnnouncementDetail" data-ref={contentRef?.id} />;
}
