import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function ThesisHistory2Widget({ processRef }: { processRef?: DocumentReference }) {
  return <PlaceholderPage name="ThesisHistory2" args={{ processRef }} />;
}
