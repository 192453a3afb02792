import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function AdvOneTheThreadListTwoWidget({ processRef }: { processRef?: DocumentReference }) {
  return <PlaceholderPage name="AdvOneTheThreadListTwo" args={{ processRef }} />;
}
