import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function AdvTwoTheThreadSuccessWidget({ processRef }: { processRef?: DocumentReference }) {
  return <PlaceholderPage name="AdvTwoTheThreadSuccess" args={{ processRef }} />;
}
