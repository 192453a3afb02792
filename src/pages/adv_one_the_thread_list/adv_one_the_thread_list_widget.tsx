import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseArgs } from "../page_args";

export function AdvOneTheThreadListWidget(args: CaseArgs) {
  return <PlaceholderPage name="AdvOneTheThreadList" args={{ ...args }} />;
}
