import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { ReplyArgs } from "../page_args";

export function PostReplyProposal2Widget(args: ReplyArgs) {
  return <PlaceholderPage name="PostReplyProposal2" args={{ ...args }} />;
}
