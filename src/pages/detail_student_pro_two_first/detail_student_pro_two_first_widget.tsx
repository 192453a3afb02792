import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function DetailStudentProTwoFirstWidget({ processRef }: { processRef?: DocumentReference }) {
  return <PlaceholderPage name="DetailStudentProTwoFirst" args={{ processRef }} />;
}
