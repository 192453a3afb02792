import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseThreadArgs } from "../page_args";

export function DetailProposal2Widget(args: CaseThreadArgs) {
  return <PlaceholderPage name="DetailProposal2" args={{ ...args }} />;
}
