import { CasePage } from "../../counselling/case_page/case_page";
import { casePageDescriptors } from "../../counselling/case_page/descriptor";
import { variants } from "../../counselling/variant";
import type { CaseArgs } from "../page_args";

export function DetailStudentProposal2Widget(args: CaseArgs) {
  return (
    <CasePage variant={variants.proposalSecond} descriptor={casePageDescriptors.proposalSecond} {...args} />
  );
}
