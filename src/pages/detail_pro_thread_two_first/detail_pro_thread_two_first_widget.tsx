/*
 * Opens a thread in OtherThreadPage, not ThreadPage, with the DetailProThreadTwoFirst route and
 * the given arguments.
 */
import { OtherThreadPage } from "../../counselling/thread_page/other_thread_page";
import type { CaseThreadArgs } from "../page_args";

export function DetailProThreadTwoFirstWidget(args: CaseThreadArgs) {
  return <OtherThreadPage route="DetailProThreadTwoFirst" {...args} />;
}
