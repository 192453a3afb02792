import type { DocumentReference } from "../../platform/firestore";

export function EventDetailWidget({ contentRef }: { contentRef?: DocumentReference }) {
  return <div data-page="EventDetail" data-ref={contentRef?.id} />;
}
