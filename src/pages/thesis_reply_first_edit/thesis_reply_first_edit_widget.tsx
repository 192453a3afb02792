/*
 * Binds the shared reply editor to the ThesisReplyFirstEdit route, forwarding every reply
 * argument.
 */
import { ReplyEditorPage } from "../../counselling/reply_composer/reply_editor_page";
import type { ReplyArgs } from "../page_args";

export function ThesisReplyFirstEditWidget(args: ReplyArgs) {
  return <ReplyEditorPage route="ThesisReplyFirstEdit" {...args} />;
}
