/*
 * Stands a placeholder page at ProposalHistoryTwo, giving it a copy of the case arguments.
 */
import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseArgs } from "../page_args";

export function ProposalHistoryTwoWidget(args: CaseArgs) {
  return <PlaceholderPage name="ProposalHistoryTwo" args={{ ...args }} />;
}
