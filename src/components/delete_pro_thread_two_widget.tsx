import { threadDeleteDescriptors } from "../counselling/sheets/descriptors";
import {
  type PublishedThreadDeleteProps,
  PublishedThreadDeleteSheet,
} from "../counselling/sheets/published_thread_delete_sheet";
import { variants } from "../counselling/variant";

export function DeleteProThreadTwoWidget(props: PublishedThreadDeleteProps) {
  return (
    <PublishedThreadDeleteSheet
      variant={variants.proposalSecond}
      descriptor={threadDeleteDescriptors.proposalSecond}
      {...props}
    />
  );
}
