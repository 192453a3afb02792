/*
 * Binds the shared reply composer to the ThesisReplyTwoPost route, forwarding every reply
 * argument.
 */
import { ReplyComposerPage } from "../../counselling/reply_composer/reply_composer_page";
import type { ReplyArgs } from "../page_args";

export function ThesisReplyTwoPostWidget(args: ReplyArgs) {
  return <ReplyComposerPage route="ThesisReplyTwoPost" {...args} />;
}
