import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function AdvOneTheThreadListWidget({ processRef }: { processRef?: DocumentReference }) {
  return <PlaceholderPage name="AdvOneTheThreadList" args={{ processRef }} />;
}
