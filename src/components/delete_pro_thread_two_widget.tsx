import { threadDeleteDescriptors } from "../counselling/sheets/descriptors";
import { variants } from "../counselling/variant";
import { type PublishedThreadDeleteProps, PublishedThreadDeleteSheet } from "./published_thread_delete_sheet";

export function DeleteProThreadTwoWidget(props: PublishedThreadDeleteProps) {
  return (
    <PublishedThreadDeleteSheet
      variant={variants.proposalSecond}
      descriptor={threadDeleteDescriptors.proposalSecond}
      {...props}
    />
  );
}
