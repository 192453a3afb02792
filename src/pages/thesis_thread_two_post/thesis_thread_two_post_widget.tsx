import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function ThesisThreadTwoPostWidget({
  processRef,
  threadRef,
}: {
  processRef?: DocumentReference;
  threadRef?: DocumentReference;
}) {
  return <PlaceholderPage name="ThesisThreadTwoPost" args={{ processRef, threadRef }} />;
}
