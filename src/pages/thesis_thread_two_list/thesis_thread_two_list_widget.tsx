import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function ThesisThreadTwoListWidget({ processRef }: { processRef?: DocumentReference }) {
  return <PlaceholderPage name="ThesisThreadTwoList" args={{ processRef }} />;
}
