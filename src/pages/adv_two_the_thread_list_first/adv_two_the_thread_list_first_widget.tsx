import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseArgs } from "../page_args";

export function AdvTwoTheThreadListFirstWidget(args: CaseArgs) {
  return <PlaceholderPage name="AdvTwoTheThreadListFirst" args={{ ...args }} />;
}
