import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseArgs } from "../page_args";

export function DetailStudentProposal2Widget(args: CaseArgs) {
  return <PlaceholderPage name="DetailStudentProposal2" args={{ ...args }} />;
}
