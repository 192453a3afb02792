/*
 * Binds the shared success page to the SuccessAddThread2 route, forwarding the case arguments.
 */
import { SuccessPage } from "../../counselling/success_page/success_page";
import type { CaseArgs } from "../page_args";

export function SuccessAddThread2Widget(args: CaseArgs) {
  return <SuccessPage route="SuccessAddThread2" {...args} />;
}
