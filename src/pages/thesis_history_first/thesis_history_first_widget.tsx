import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function ThesisHistoryFirstWidget({ processRef }: { processRef?: DocumentReference }) {
  return <PlaceholderPage name="ThesisHistoryFirst" args={{ processRef }} />;
}
