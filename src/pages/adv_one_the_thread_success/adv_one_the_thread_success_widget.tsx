/*
 * Shows the success page of the thesisFirst variant; the variant and its descriptor are separate
 * lookups and must use the same key.
 */
import { successPageDescriptors } from "../../counselling/success_page/descriptor";
import { SuccessPage } from "../../counselling/success_page/success_page";
import { variants } from "../../counselling/variant";
import type { CaseArgs } from "../page_args";

export function AdvOneTheThreadSuccessWidget(args: CaseArgs) {
  return (
    <SuccessPage variant={variants.thesisFirst} descriptor={successPageDescriptors.thesisFirst} {...args} />
  );
}
