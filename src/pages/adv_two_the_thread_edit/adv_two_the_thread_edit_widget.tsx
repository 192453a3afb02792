/*
 * Binds the thread form, in edit mode, to the thread-edit route of the thesisSecond variant.
 */
import { ThreadFormPage } from "../../counselling/thread_composer/thread_form_page";
import type { CaseThreadArgs } from "../page_args";

export function AdvTwoTheThreadEditWidget(args: CaseThreadArgs) {
  return <ThreadFormPage route="AdvTwoTheThreadEdit" mode="edit" {...args} />;
}
