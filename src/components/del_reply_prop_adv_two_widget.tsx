import { replyDeleteDescriptors } from "../counselling/sheets/descriptors";
import { variants } from "../counselling/variant";
import { type PublishedReplyDeleteProps, PublishedReplyDeleteSheet } from "./published_reply_delete_sheet";

export function DelReplyPropAdvTwoWidget(props: PublishedReplyDeleteProps) {
  return (
    <PublishedReplyDeleteSheet
      variant={variants.proposalSecond}
      descriptor={replyDeleteDescriptors.proposalSecond}
      {...props}
    />
  );
}
