import type { ComponentProps } from "react";
import { ReplyAttachmentSheet } from "../counselling/sheets/attachment_sheet";

export function AttachReplyWidget(props: ComponentProps<typeof ReplyAttachmentSheet>) {
  return <ReplyAttachmentSheet {...props} />;
}
