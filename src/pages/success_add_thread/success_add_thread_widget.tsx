import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseArgs } from "../page_args";

export function SuccessAddThreadWidget(args: CaseArgs) {
  return <PlaceholderPage name="SuccessAddThread" args={{ ...args }} />;
}
