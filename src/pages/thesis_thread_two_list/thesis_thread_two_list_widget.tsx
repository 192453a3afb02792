/*
 * Shows a case through the shared CasePage for the thesisSecond variant; variant and descriptor
 * must be picked with the same key.
 */
import { CasePage } from "../../counselling/case_page/case_page";
import { casePageDescriptors } from "../../counselling/case_page/descriptor";
import { variants } from "../../counselling/variant";
import type { CaseArgs } from "../page_args";

export function ThesisThreadTwoListWidget(args: CaseArgs) {
  return <CasePage variant={variants.thesisSecond} descriptor={casePageDescriptors.thesisSecond} {...args} />;
}
