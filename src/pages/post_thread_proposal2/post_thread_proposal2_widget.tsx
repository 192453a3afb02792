import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseThreadArgs } from "../page_args";

export function PostThreadProposal2Widget(args: CaseThreadArgs) {
  return <PlaceholderPage name="PostThreadProposal2" args={{ ...args }} />;
}
