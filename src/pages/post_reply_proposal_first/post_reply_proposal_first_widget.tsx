/*
 * Stands a placeholder page at PostReplyProposalFirst, giving it a copy of the reply arguments.
 */
import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { ReplyArgs } from "../page_args";

export function PostReplyProposalFirstWidget(args: ReplyArgs) {
  return <PlaceholderPage name="PostReplyProposalFirst" args={{ ...args }} />;
}
