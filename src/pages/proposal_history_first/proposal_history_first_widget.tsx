import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function ProposalHistoryFirstWidget({ processRef }: { processRef?: DocumentReference }) {
  return <PlaceholderPage name="ProposalHistoryFirst" args={{ processRef }} />;
}
