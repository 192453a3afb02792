/*
 * Opens ReplyEditorPage with an explicit variant and descriptor instead of a route name; both must
 * come from the same proposalFirst entry to match.
 */
import { replyComposerDescriptors } from "../../counselling/reply_composer/descriptor";
import { ReplyEditorPage } from "../../counselling/reply_composer/reply_editor_page";
import { variants } from "../../counselling/variant";
import type { ReplyArgs } from "../page_args";

export function EditPostReplyAdvOneWidget(args: ReplyArgs) {
  return (
    <ReplyEditorPage
      variant={variants.proposalFirst}
      descriptor={replyComposerDescriptors.proposalFirst}
      {...args}
    />
  );
}
