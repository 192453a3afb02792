import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { ApprovalFirstArgs } from "../page_args";

export function ApprovePropFirstWidget(args: ApprovalFirstArgs) {
  return <PlaceholderPage name="ApprovePropFirst" args={{ ...args }} />;
}
