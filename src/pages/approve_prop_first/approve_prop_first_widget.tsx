import { ApprovalPage } from "../../counselling/approval/approval_page";
import type { ApprovalFirstArgs } from "../page_args";

// The student and the adviser come from the case and the signed-in user, not from the route.
export function ApprovePropFirstWidget({ processRef }: ApprovalFirstArgs) {
  return <ApprovalPage route="ApprovePropFirst" processRef={processRef} />;
}
