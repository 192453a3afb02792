import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseArgs } from "../page_args";

export function SuccessAddThread2Widget(args: CaseArgs) {
  return <PlaceholderPage name="SuccessAddThread2" args={{ ...args }} />;
}
