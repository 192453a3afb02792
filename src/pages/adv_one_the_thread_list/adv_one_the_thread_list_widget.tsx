/*
 * Binds the case page to the thesisFirst route and passes the case arguments through.
 */
import { CasePage } from "../../counselling/case_page/case_page";
import type { CaseArgs } from "../page_args";

export function AdvOneTheThreadListWidget(args: CaseArgs) {
  return <CasePage route="AdvOneTheThreadList" {...args} />;
}
