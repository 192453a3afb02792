/*
 * Binds the shared success page to the SuccessAddThread route, forwarding the case arguments.
 */
import { SuccessPage } from "../../counselling/success_page/success_page";
import type { CaseArgs } from "../page_args";

export function SuccessAddThreadWidget(args: CaseArgs) {
  return <SuccessPage route="SuccessAddThread" {...args} />;
}
