/*
 * Renders the shared SuccessPage for the AdvTwoTheThreadSuccess route, passing the case arguments
 * through.
 */
import { SuccessPage } from "../../counselling/success_page/success_page";
import type { CaseArgs } from "../page_args";

export function AdvTwoTheThreadSuccessWidget(args: CaseArgs) {
  return <SuccessPage route="AdvTwoTheThreadSuccess" {...args} />;
}
