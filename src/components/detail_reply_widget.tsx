/*
 * Forwards its props to the reply detail sheet, whose signature defines them.
 */
import type { ComponentProps } from "react";
import { ReplyDetailSheet } from "../counselling/sheets/detail_sheet";

export function DetailReplyWidget(props: ComponentProps<typeof ReplyDetailSheet>) {
  return <ReplyDetailSheet {...props} />;
}
