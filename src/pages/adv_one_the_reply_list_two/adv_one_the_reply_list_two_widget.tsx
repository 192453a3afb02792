/*
 * Shows a placeholder page, given this page's name and a copy of its arguments.
 */
import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseThreadArgs } from "../page_args";

export function AdvOneTheReplyListTwoWidget(args: CaseThreadArgs) {
  return <PlaceholderPage name="AdvOneTheReplyListTwo" args={{ ...args }} />;
}
