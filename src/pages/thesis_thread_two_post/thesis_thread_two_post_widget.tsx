/*
 * Opens the shared thread form in compose mode for ThesisThreadTwoPost, forwarding the case and
 * thread arguments.
 */
import { ThreadFormPage } from "../../counselling/thread_composer/thread_form_page";
import type { CaseThreadArgs } from "../page_args";

export function ThesisThreadTwoPostWidget(args: CaseThreadArgs) {
  return <ThreadFormPage route="ThesisThreadTwoPost" mode="compose" {...args} />;
}
