import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function ProposalHistoryTwoWidget({ processRef }: { processRef?: DocumentReference }) {
  return <PlaceholderPage name="ProposalHistoryTwo" args={{ processRef }} />;
}
