import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function AdvTwoTheReplyListFirstWidget({
  processRef,
  threadRef,
}: {
  processRef?: DocumentReference;
  threadRef?: DocumentReference;
}) {
  return <PlaceholderPage name="AdvTwoTheReplyListFirst" args={{ processRef, threadRef }} />;
}
