/*
 * Forwards its props to the reply draft delete sheet, whose signature defines them.
 */
import type { ComponentProps } from "react";
import { ReplyDraftDeleteSheet } from "../counselling/sheets/draft_delete_sheet";

export function DeleteReplyDraftWidget(props: ComponentProps<typeof ReplyDraftDeleteSheet>) {
  return <ReplyDraftDeleteSheet {...props} />;
}
