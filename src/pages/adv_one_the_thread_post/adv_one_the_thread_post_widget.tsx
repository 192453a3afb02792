import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseThreadArgs } from "../page_args";

export function AdvOneTheThreadPostWidget(args: CaseThreadArgs) {
  return <PlaceholderPage name="AdvOneTheThreadPost" args={{ ...args }} />;
}
