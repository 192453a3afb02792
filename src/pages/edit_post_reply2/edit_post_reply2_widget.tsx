/*
 * Opens the shared ReplyEditorPage for the EditPostReply2 route, forwarding the reply arguments.
 */
import { ReplyEditorPage } from "../../counselling/reply_composer/reply_editor_page";
import type { ReplyArgs } from "../page_args";

export function EditPostReply2Widget(args: ReplyArgs) {
  return <ReplyEditorPage route="EditPostReply2" {...args} />;
}
