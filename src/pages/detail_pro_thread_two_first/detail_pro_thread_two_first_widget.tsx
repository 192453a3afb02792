import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseThreadArgs } from "../page_args";

export function DetailProThreadTwoFirstWidget(args: CaseThreadArgs) {
  return <PlaceholderPage name="DetailProThreadTwoFirst" args={{ ...args }} />;
}
