/*
 * Binds the shared reply composer to the PostReplyProposal2 route, forwarding every reply
 * argument.
 */
import { ReplyComposerPage } from "../../counselling/reply_composer/reply_composer_page";
import type { ReplyArgs } from "../page_args";

export function PostReplyProposal2Widget(args: ReplyArgs) {
  return <ReplyComposerPage route="PostReplyProposal2" {...args} />;
}
