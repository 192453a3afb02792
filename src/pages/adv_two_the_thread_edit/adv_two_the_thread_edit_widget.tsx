import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function AdvTwoTheThreadEditWidget({
  processRef,
  threadRef,
}: {
  processRef?: DocumentReference;
  threadRef?: DocumentReference;
}) {
  return <PlaceholderPage name="AdvTwoTheThreadEdit" args={{ processRef, threadRef }} />;
}
