/*
 * Opens the shared ThreadFormPage in edit mode for the EditThreadProposal2 route and the given
 * thread.
 */
import { ThreadFormPage } from "../../counselling/thread_composer/thread_form_page";
import type { CaseThreadArgs } from "../page_args";

export function EditThreadProposal2Widget(args: CaseThreadArgs) {
  return <ThreadFormPage route="EditThreadProposal2" mode="edit" {...args} />;
}
