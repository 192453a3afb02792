import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function ThesisReplyFirstEditWidget({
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
  return <PlaceholderPage name="ThesisReplyFirstEdit" args={{ processRef, threadRef, replyRef, replyUID }} />;
}
