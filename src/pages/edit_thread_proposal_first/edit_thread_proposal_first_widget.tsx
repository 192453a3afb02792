/*
 * Opens the shared ThreadFormPage in edit mode for the EditThreadProposalFirst route and the given
 * thread.
 */
import { ThreadFormPage } from "../../counselling/thread_composer/thread_form_page";
import type { CaseThreadArgs } from "../page_args";

export function EditThreadProposalFirstWidget(args: CaseThreadArgs) {
  return <ThreadFormPage route="EditThreadProposalFirst" mode="edit" {...args} />;
}
