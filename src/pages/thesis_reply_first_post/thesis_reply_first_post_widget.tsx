/*
 * Stands a placeholder page at ThesisReplyFirstPost, giving it a copy of the reply arguments.
 */
import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { ReplyArgs } from "../page_args";

export function ThesisReplyFirstPostWidget(args: ReplyArgs) {
  return <PlaceholderPage name="ThesisReplyFirstPost" args={{ ...args }} />;
}
