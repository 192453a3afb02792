import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { ReplyArgs } from "../page_args";

export function ThesisReplyTwoPostWidget(args: ReplyArgs) {
  return <PlaceholderPage name="ThesisReplyTwoPost" args={{ ...args }} />;
}
