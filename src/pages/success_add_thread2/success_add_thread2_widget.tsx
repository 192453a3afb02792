import { successPageDescriptors } from "../../counselling/success_page/descriptor";
import { SuccessPage } from "../../counselling/success_page/success_page";
import { variants } from "../../counselling/variant";
import type { CaseArgs } from "../page_args";

export function SuccessAddThread2Widget(args: CaseArgs) {
  return (
    <SuccessPage
      variant={variants.proposalSecond}
      descriptor={successPageDescriptors.proposalSecond}
      {...args}
    />
  );
}
