/*
 * Binds the thread form, in compose mode, to the thread-post route of the thesisFirst variant.
 */
import { ThreadFormPage } from "../../counselling/thread_composer/thread_form_page";
import type { CaseThreadArgs } from "../page_args";

export function AdvOneTheThreadPostWidget(args: CaseThreadArgs) {
  return <ThreadFormPage route="AdvOneTheThreadPost" mode="compose" {...args} />;
}
