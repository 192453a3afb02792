import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { ReplyArgs } from "../page_args";

export function ThesisReplyTwoEditWidget(args: ReplyArgs) {
  return <PlaceholderPage name="ThesisReplyTwoEdit" args={{ ...args }} />;
}
