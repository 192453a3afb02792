/*
 * Forwards its props to the thread draft delete sheet, whose signature defines them.
 */
import type { ComponentProps } from "react";
import { ThreadDraftDeleteSheet } from "../counselling/sheets/draft_delete_sheet";

export function DeleteThreadDraftWidget(props: ComponentProps<typeof ThreadDraftDeleteSheet>) {
  return <ThreadDraftDeleteSheet {...props} />;
}
