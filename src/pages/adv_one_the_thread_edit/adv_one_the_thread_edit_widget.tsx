/*
 * Binds the thread form, in edit mode, to the thread-edit route of the thesisFirst variant.
 */
import { ThreadFormPage } from "../../counselling/thread_composer/thread_form_page";
import type { CaseThreadArgs } from "../page_args";

export function AdvOneTheThreadEditWidget(args: CaseThreadArgs) {
  return <ThreadFormPage route="AdvOneTheThreadEdit" mode="edit" {...args} />;
}
