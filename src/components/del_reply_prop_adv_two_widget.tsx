import { replyDeleteDescriptors } from "../counselling/sheets/descriptors";
import {
  type PublishedReplyDeleteProps,
  PublishedReplyDeleteSheet,
} from "../counselling/sheets/published_reply_delete_sheet";
import { variants } from "../counselling/variant";

export function DelReplyPropAdvTwoWidget(props: PublishedReplyDeleteProps) {
  return (
    <PublishedReplyDeleteSheet
      variant={variants.proposalSecond}
      descriptor={replyDeleteDescriptors.proposalSecond}
      {...props}
    />
  );
}
