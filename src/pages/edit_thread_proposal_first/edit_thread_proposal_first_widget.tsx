import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseThreadArgs } from "../page_args";

export function EditThreadProposalFirstWidget(args: CaseThreadArgs) {
  return <PlaceholderPage name="EditThreadProposalFirst" args={{ ...args }} />;
}
