import { ApprovalPage } from "../../counselling/approval/approval_page";
import type { ApprovalSecondArgs } from "../page_args";

// The student and the adviser come from the case and the signed-in user, not from the route.
export function ApproveProp2Widget({ processRef }: ApprovalSecondArgs) {
  return <ApprovalPage route="ApproveProp2" processRef={processRef} />;
}
