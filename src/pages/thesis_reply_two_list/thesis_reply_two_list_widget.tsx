import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseThreadArgs } from "../page_args";

export function ThesisReplyTwoListWidget(args: CaseThreadArgs) {
  return <PlaceholderPage name="ThesisReplyTwoList" args={{ ...args }} />;
}
