import type { ComponentProps } from "react";
import { ThreadAttachmentSheet } from "../counselling/sheets/attachment_sheet";

export function AttachThredWidget(props: ComponentProps<typeof ThreadAttachmentSheet>) {
  return <ThreadAttachmentSheet {...props} />;
}
