/*
 * Binds the page of one of the other adviser's threads to its thesisSecond route.
 */
import { OtherThreadPage } from "../../counselling/thread_page/other_thread_page";
import type { CaseThreadArgs } from "../page_args";

export function AdvTwoTheReplyListFirstWidget(args: CaseThreadArgs) {
  return <OtherThreadPage route="AdvTwoTheReplyListFirst" {...args} />;
}
