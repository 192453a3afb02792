import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function AdvTwoTheThreadListFirstWidget({ processRef }: { processRef?: DocumentReference }) {
  return <PlaceholderPage name="AdvTwoTheThreadListFirst" args={{ processRef }} />;
}
