import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function PostReplyProposalFirstWidget({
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
  return (
    <PlaceholderPage name="PostReplyProposalFirst" args={{ processRef, threadRef, replyRef, replyUID }} />
  );
}
