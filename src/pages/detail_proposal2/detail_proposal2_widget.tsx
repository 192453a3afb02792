/*
 * Opens a thread in the shared ThreadPage under the DetailProposal2 route.
 */
import { ThreadPage } from "../../counselling/thread_page/thread_page";
import type { CaseThreadArgs } from "../page_args";

export function DetailProposal2Widget(args: CaseThreadArgs) {
  return <ThreadPage route="DetailProposal2" {...args} />;
}
