/*
 * Renders the shared published-reply delete sheet for the `thesisFirst` variant, passing the
 * caller's props along.
 */
import {
  type PublishedReplyDeleteProps,
  PublishedReplyDeleteSheet,
} from "../counselling/sheets/published_reply_delete_sheet";

export function DelReplyThesis1Widget(props: PublishedReplyDeleteProps) {
  return <PublishedReplyDeleteSheet variantId="thesisFirst" {...props} />;
}
