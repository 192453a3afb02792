import { otherThreadDescriptors } from "../../counselling/thread_page/descriptor";
import { OtherThreadPage } from "../../counselling/thread_page/other_thread_page";
import { variants } from "../../counselling/variant";
import type { CaseThreadArgs } from "../page_args";

export function AdvTwoTheReplyListFirstWidget(args: CaseThreadArgs) {
  return (
    <OtherThreadPage
      variant={variants.thesisSecond}
      descriptor={otherThreadDescriptors.thesisSecond}
      {...args}
    />
  );
}
