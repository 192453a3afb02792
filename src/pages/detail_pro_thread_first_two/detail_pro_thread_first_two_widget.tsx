import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function DetailProThreadFirstTwoWidget({
  processRef,
  threadRef,
}: {
  processRef?: DocumentReference;
  threadRef?: DocumentReference;
}) {
  return <PlaceholderPage name="DetailProThreadFirstTwo" args={{ processRef, threadRef }} />;
}
