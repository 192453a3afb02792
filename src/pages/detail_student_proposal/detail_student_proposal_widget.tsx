import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function DetailStudentProposalWidget({ processRef }: { processRef?: DocumentReference }) {
  return <PlaceholderPage name="DetailStudentProposal" args={{ processRef }} />;
}
