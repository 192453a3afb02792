import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function EditPostReplyAdvOneWidget({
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
  return <PlaceholderPage name="EditPostReplyAdvOne" args={{ processRef, threadRef, replyRef, replyUID }} />;
}
