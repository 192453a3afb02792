import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function EditThreadProposalFirstWidget({
  processRef,
  threadRef,
}: {
  processRef?: DocumentReference;
  threadRef?: DocumentReference;
}) {
  return <PlaceholderPage name="EditThreadProposalFirst" args={{ processRef, threadRef }} />;
}
