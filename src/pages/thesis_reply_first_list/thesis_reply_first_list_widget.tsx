/*
 * Shows a thread through the shared ThreadPage for the thesisFirst variant. Variant and descriptor
 * are looked up separately, so both keys must match.
 */
import { threadPageDescriptors } from "../../counselling/thread_page/descriptor";
import { ThreadPage } from "../../counselling/thread_page/thread_page";
import { variants } from "../../counselling/variant";
import type { CaseThreadArgs } from "../page_args";

export function ThesisReplyFirstListWidget(args: CaseThreadArgs) {
  return (
    <ThreadPage variant={variants.thesisFirst} descriptor={threadPageDescriptors.thesisFirst} {...args} />
  );
}
