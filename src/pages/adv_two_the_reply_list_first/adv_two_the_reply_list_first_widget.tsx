import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseThreadArgs } from "../page_args";

export function AdvTwoTheReplyListFirstWidget(args: CaseThreadArgs) {
  return <PlaceholderPage name="AdvTwoTheReplyListFirst" args={{ ...args }} />;
}
