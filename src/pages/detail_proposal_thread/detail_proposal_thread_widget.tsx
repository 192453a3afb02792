/*
 * Opens a thread in the shared ThreadPage under the DetailProposalThread route, forwarding its
 * arguments.
 */
import { ThreadPage } from "../../counselling/thread_page/thread_page";
import type { CaseThreadArgs } from "../page_args";

export function DetailProposalThreadWidget(args: CaseThreadArgs) {
  return <ThreadPage route="DetailProposalThread" {...args} />;
}
