import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function SuccessAddThread2Widget({ processRef }: { processRef?: DocumentReference }) {
  return <PlaceholderPage name="SuccessAddThread2" args={{ processRef }} />;
}
