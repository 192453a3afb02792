import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function ThesisReplyTwoEditWidget({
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
  return <PlaceholderPage name="ThesisReplyTwoEdit" args={{ processRef, threadRef, replyRef, replyUID }} />;
}
