/*
 * Shows the other adviser's threads for the thesisFirst variant. Variant and descriptor are looked
 * up separately, so both keys must name the same variant.
 */
import { otherThreadsDescriptors } from "../../counselling/other_threads/descriptor";
import { OtherThreadsPage } from "../../counselling/other_threads/other_threads_page";
import { variants } from "../../counselling/variant";
import type { CaseArgs } from "../page_args";

export function AdvOneTheThreadListTwoWidget(args: CaseArgs) {
  return (
    <OtherThreadsPage
      variant={variants.thesisFirst}
      descriptor={otherThreadsDescriptors.thesisFirst}
      {...args}
    />
  );
}
