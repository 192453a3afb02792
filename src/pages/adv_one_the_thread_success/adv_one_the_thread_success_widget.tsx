import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseArgs } from "../page_args";

export function AdvOneTheThreadSuccessWidget(args: CaseArgs) {
  return <PlaceholderPage name="AdvOneTheThreadSuccess" args={{ ...args }} />;
}
