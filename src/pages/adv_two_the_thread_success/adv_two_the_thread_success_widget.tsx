import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseArgs } from "../page_args";

export function AdvTwoTheThreadSuccessWidget(args: CaseArgs) {
  return <PlaceholderPage name="AdvTwoTheThreadSuccess" args={{ ...args }} />;
}
