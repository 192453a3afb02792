import { replyDeleteDescriptors } from "../counselling/sheets/descriptors";
import { variants } from "../counselling/variant";
import { type PublishedReplyDeleteProps, PublishedReplyDeleteSheet } from "./published_reply_delete_sheet";

export function DelReplyThesis1Widget(props: PublishedReplyDeleteProps) {
  return (
    <PublishedReplyDeleteSheet
      variant={variants.thesisFirst}
      descriptor={replyDeleteDescriptors.thesisFirst}
      {...props}
    />
  );
}
