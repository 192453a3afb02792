import { ApprovalPage } from "../../counselling/approval/approval_page";
import { approvalDescriptors } from "../../counselling/approval/descriptor";
import { variants } from "../../counselling/variant";
import type { ApprovalFirstArgs } from "../page_args";

// The student and the adviser come from the case and the signed-in user, not from the route.
export function ApprovePropFirstWidget({ processRef }: ApprovalFirstArgs) {
  return (
    <ApprovalPage
      variant={variants.proposalFirst}
      descriptor={approvalDescriptors.proposalFirst}
      processRef={processRef}
    />
  );
}
