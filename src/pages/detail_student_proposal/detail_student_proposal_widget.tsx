/*
 * Renders PlaceholderPage under the name DetailStudentProposal with a copy of the case arguments.
 */
import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseArgs } from "../page_args";

export function DetailStudentProposalWidget(args: CaseArgs) {
  return <PlaceholderPage name="DetailStudentProposal" args={{ ...args }} />;
}
