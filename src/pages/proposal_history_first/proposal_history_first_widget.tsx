/*
 * Stands a placeholder page at ProposalHistoryFirst, giving it a copy of the case arguments.
 */
import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseArgs } from "../page_args";

export function ProposalHistoryFirstWidget(args: CaseArgs) {
  return <PlaceholderPage name="ProposalHistoryFirst" args={{ ...args }} />;
}
