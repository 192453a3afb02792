import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseThreadArgs } from "../page_args";

export function EditThreadProposal2Widget(args: CaseThreadArgs) {
  return <PlaceholderPage name="EditThreadProposal2" args={{ ...args }} />;
}
