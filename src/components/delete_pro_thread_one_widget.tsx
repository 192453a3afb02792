import { threadDeleteDescriptors } from "../counselling/sheets/descriptors";
import { variants } from "../counselling/variant";
import { type PublishedThreadDeleteProps, PublishedThreadDeleteSheet } from "./published_thread_delete_sheet";

export function DeleteProThreadOneWidget(props: PublishedThreadDeleteProps) {
  return (
    <PublishedThreadDeleteSheet
      variant={variants.proposalFirst}
      descriptor={threadDeleteDescriptors.proposalFirst}
      {...props}
    />
  );
}
