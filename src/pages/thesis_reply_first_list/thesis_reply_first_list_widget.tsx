import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseThreadArgs } from "../page_args";

export function ThesisReplyFirstListWidget(args: CaseThreadArgs) {
  return <PlaceholderPage name="ThesisReplyFirstList" args={{ ...args }} />;
}
