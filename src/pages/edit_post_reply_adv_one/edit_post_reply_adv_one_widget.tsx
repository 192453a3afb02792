import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { ReplyArgs } from "../page_args";

export function EditPostReplyAdvOneWidget(args: ReplyArgs) {
  return <PlaceholderPage name="EditPostReplyAdvOne" args={{ ...args }} />;
}
