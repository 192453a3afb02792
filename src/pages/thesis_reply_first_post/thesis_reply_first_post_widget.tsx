import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function ThesisReplyFirstPostWidget({
  processRef,
  threadRef,
  replyRef,
  replyUID,
}: {
  processRef?: DocumentReference;
  threadRef?: DocumentReference;
  replyRef?: DocumentReference;
  replyUID?: string;
}) {
  return <PlaceholderPage name="ThesisReplyFirstPost" args={{ processRef, threadRef, replyRef, replyUID }} />;
}
