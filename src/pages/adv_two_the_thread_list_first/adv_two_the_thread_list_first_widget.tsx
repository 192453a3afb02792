/*
 * Binds the list of the other adviser's threads to its thesisSecond route.
 */
import { OtherThreadsPage } from "../../counselling/other_threads/other_threads_page";
import type { CaseArgs } from "../page_args";

export function AdvTwoTheThreadListFirstWidget(args: CaseArgs) {
  return <OtherThreadsPage route="AdvTwoTheThreadListFirst" {...args} />;
}
