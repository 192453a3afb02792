import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { ReplyArgs } from "../page_args";

export function ThesisReplyFirstEditWidget(args: ReplyArgs) {
  return <PlaceholderPage name="ThesisReplyFirstEdit" args={{ ...args }} />;
}
