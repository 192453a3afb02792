import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function AdvOneTheThreadSuccessWidget({ processRef }: { processRef?: DocumentReference }) {
  return <PlaceholderPage name="AdvOneTheThreadSuccess" args={{ processRef }} />;
}
