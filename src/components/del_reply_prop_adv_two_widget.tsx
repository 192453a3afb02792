/*
 * Renders the shared published-reply delete sheet for the `proposalSecond` variant, passing the
 * caller's props along.
 */
import {
  type PublishedReplyDeleteProps,
  PublishedReplyDeleteSheet,
} from "../counselling/sheets/published_reply_delete_sheet";

export function DelReplyPropAdvTwoWidget(props: PublishedReplyDeleteProps) {
  return <PublishedReplyDeleteSheet variantId="proposalSecond" {...props} />;
}
