/*
 * Opens the shared thread form in compose mode for PostThreadProposal2, forwarding the case and
 * thread arguments.
 */
import { ThreadFormPage } from "../../counselling/thread_composer/thread_form_page";
import type { CaseThreadArgs } from "../page_args";

export function PostThreadProposal2Widget(args: CaseThreadArgs) {
  return <ThreadFormPage route="PostThreadProposal2" mode="compose" {...args} />;
}
