/*
 * Renders the shared published-thread delete sheet for the `proposalSecond` variant, passing the
 * caller's props along.
 */
import {
  type PublishedThreadDeleteProps,
  PublishedThreadDeleteSheet,
} from "../counselling/sheets/published_thread_delete_sheet";

export function DeleteProThreadTwoWidget(props: PublishedThreadDeleteProps) {
  return <PublishedThreadDeleteSheet variantId="proposalSecond" {...props} />;
}
