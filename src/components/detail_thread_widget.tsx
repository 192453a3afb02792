/*
 * Forwards its props to the thread detail sheet, whose signature defines them.
 */
import type { ComponentProps } from "react";
import { ThreadDetailSheet } from "../counselling/sheets/detail_sheet";

export function DetailThreadWidget(props: ComponentProps<typeof ThreadDetailSheet>) {
  return <ThreadDetailSheet {...props} />;
}
