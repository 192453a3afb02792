import { threadComposerDescriptors } from "../../counselling/thread_composer/descriptor";
import { ThreadFormPage } from "../../counselling/thread_composer/thread_form_page";
import { variants } from "../../counselling/variant";
import type { CaseThreadArgs } from "../page_args";

export function AdvOneTheThreadPostWidget(args: CaseThreadArgs) {
  return (
    <ThreadFormPage
      variant={variants.thesisFirst}
      descriptor={threadComposerDescriptors.thesisFirst}
      mode="compose"
      {...args}
    />
  );
}
