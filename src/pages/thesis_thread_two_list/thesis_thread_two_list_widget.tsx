import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseArgs } from "../page_args";

export function ThesisThreadTwoListWidget(args: CaseArgs) {
  return <PlaceholderPage name="ThesisThreadTwoList" args={{ ...args }} />;
}
