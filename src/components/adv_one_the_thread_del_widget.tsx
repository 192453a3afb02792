import {
  type PublishedThreadDeleteProps,
  PublishedThreadDeleteSheet,
} from "../counselling/sheets/published_thread_delete_sheet";

export function AdvOneTheThreadDelWidget(props: PublishedThreadDeleteProps) {
  return <PublishedThreadDeleteSheet variantId="thesisFirst" {...props} />;
}
