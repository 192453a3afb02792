import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function SuccessAddThreadWidget({ processRef }: { processRef?: DocumentReference }) {
  return <PlaceholderPage name="SuccessAddThread" args={{ processRef }} />;
}
