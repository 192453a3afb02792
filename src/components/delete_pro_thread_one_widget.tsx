import { threadDeleteDescriptors } from "../counselling/sheets/descriptors";
import {
  type PublishedThreadDeleteProps,
  PublishedThreadDeleteSheet,
} from "../counselling/sheets/published_thread_delete_sheet";
import { variants } from "../counselling/variant";

export function DeleteProThreadOneWidget(props: PublishedThreadDeleteProps) {
  return (
    <PublishedThreadDeleteSheet
      variant={variants.proposalFirst}
      descriptor={threadDeleteDescriptors.proposalFirst}
      {...props}
    />
  );
}
