import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { ReplyArgs } from "../page_args";

export function EditPostReply2Widget(args: ReplyArgs) {
  return <PlaceholderPage name="EditPostReply2" args={{ ...args }} />;
}
