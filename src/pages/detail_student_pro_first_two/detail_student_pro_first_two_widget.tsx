import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function DetailStudentProFirstTwoWidget({ processRef }: { processRef?: DocumentReference }) {
  return <PlaceholderPage name="DetailStudentProFirstTwo" args={{ processRef }} />;
}
