import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseThreadArgs } from "../page_args";

export function PostThreadProposalFirstWidget(args: CaseThreadArgs) {
  return <PlaceholderPage name="PostThreadProposalFirst" args={{ ...args }} />;
}
