import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseArgs } from "../page_args";

export function AdvOneTheThreadListTwoWidget(args: CaseArgs) {
  return <PlaceholderPage name="AdvOneTheThreadListTwo" args={{ ...args }} />;
}
