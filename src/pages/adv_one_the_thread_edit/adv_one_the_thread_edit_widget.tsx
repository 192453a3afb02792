import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseThreadArgs } from "../page_args";

export function AdvOneTheThreadEditWidget(args: CaseThreadArgs) {
  return <PlaceholderPage name="AdvOneTheThreadEdit" args={{ ...args }} />;
}
