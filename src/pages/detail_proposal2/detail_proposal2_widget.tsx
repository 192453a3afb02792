import { threadPageDescriptors } from "../../counselling/thread_page/descriptor";
import { ThreadPage } from "../../counselling/thread_page/thread_page";
import { variants } from "../../counselling/variant";
import type { CaseThreadArgs } from "../page_args";

export function DetailProposal2Widget(args: CaseThreadArgs) {
  return (
    <ThreadPage
      variant={variants.proposalSecond}
      descriptor={threadPageDescriptors.proposalSecond}
      {...args}
    />
  );
}
