import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { ApprovalSecondArgs } from "../page_args";

export function ApproveProp2Widget(args: ApprovalSecondArgs) {
  return <PlaceholderPage name="ApproveProp2" args={{ ...args }} />;
}
