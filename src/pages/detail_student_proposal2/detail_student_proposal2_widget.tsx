/*
 * Shows a case in the shared CasePage under the DetailStudentProposal2 route.
 */
import { CasePage } from "../../counselling/case_page/case_page";
import type { CaseArgs } from "../page_args";

export function DetailStudentProposal2Widget(args: CaseArgs) {
  return <CasePage route="DetailStudentProposal2" {...args} />;
}
