import { replyDeleteDescriptors } from "../counselling/sheets/descriptors";
import { variants } from "../counselling/variant";
import { type PublishedReplyDeleteProps, PublishedReplyDeleteSheet } from "./published_reply_delete_sheet";

export function DelReplyPropAdv1Widget(props: PublishedReplyDeleteProps) {
  return (
    <PublishedReplyDeleteSheet
      variant={variants.proposalFirst}
      descriptor={replyDeleteDescriptors.proposalFirst}
      {...props}
    />
  );
}
