import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseArgs } from "../page_args";

export function ThesisHistoryFirstWidget(args: CaseArgs) {
  return <PlaceholderPage name="ThesisHistoryFirst" args={{ ...args }} />;
}
