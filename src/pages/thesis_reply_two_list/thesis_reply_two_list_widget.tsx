/*
 * Shows a thread through the shared ThreadPage for the thesisSecond variant. Variant and
 * descriptor are looked up separately, so both keys must match.
 */
import { threadPageDescriptors } from "../../counselling/thread_page/descriptor";
import { ThreadPage } from "../../counselling/thread_page/thread_page";
import { variants } from "../../counselling/variant";
import type { CaseThreadArgs } from "../page_args";

export function ThesisReplyTwoListWidget(args: CaseThreadArgs) {
  return (
    <ThreadPage variant={variants.thesisSecond} descriptor={threadPageDescriptors.thesisSecond} {...args} />
  );
}
