import type { DocumentReference } from "../../platform/firestore";

export function NewsDetailWidget({ contentRef }: { contentRef?: DocumentReference }) {
  return <div data-page="NewsDetail" data-ref={contentRef?.id} />;
}
