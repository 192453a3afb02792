import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseThreadArgs } from "../page_args";

export function AdvTwoTheThreadEditWidget(args: CaseThreadArgs) {
  return <PlaceholderPage name="AdvTwoTheThreadEdit" args={{ ...args }} />;
}
