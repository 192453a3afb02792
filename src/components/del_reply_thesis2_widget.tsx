/*
 * Renders the shared published-reply delete sheet for the `thesisSecond` variant, passing the
 * caller's props along.
 */
import {
  type PublishedReplyDeleteProps,
  PublishedReplyDeleteSheet,
} from "../counselling/sheets/published_reply_delete_sheet";

export function DelReplyThesis2Widget(props: PublishedReplyDeleteProps) {
  return <PublishedReplyDeleteSheet variantId="thesisSecond" {...props} />;
}
