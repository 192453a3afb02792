import { threadDeleteDescriptors } from "../counselling/sheets/descriptors";
import { variants } from "../counselling/variant";
import { type PublishedThreadDeleteProps, PublishedThreadDeleteSheet } from "./published_thread_delete_sheet";

export function AdvOneTheThreadDelWidget(props: PublishedThreadDeleteProps) {
  return (
    <PublishedThreadDeleteSheet
      variant={variants.thesisFirst}
      descriptor={threadDeleteDescriptors.thesisFirst}
      {...props}
    />
  );
}
