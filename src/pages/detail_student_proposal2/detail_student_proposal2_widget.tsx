import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function DetailStudentProposal2Widget({ processRef }: { processRef?: DocumentReference }) {
  return <PlaceholderPage name="DetailStudentProposal2" args={{ processRef }} />;
}
