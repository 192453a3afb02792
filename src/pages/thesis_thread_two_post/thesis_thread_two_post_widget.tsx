import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseThreadArgs } from "../page_args";

export function ThesisThreadTwoPostWidget(args: CaseThreadArgs) {
  return <PlaceholderPage name="ThesisThreadTwoPost" args={{ ...args }} />;
}
