import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseThreadArgs } from "../page_args";

export function DetailProposalThreadWidget(args: CaseThreadArgs) {
  return <PlaceholderPage name="DetailProposalThread" args={{ ...args }} />;
}
