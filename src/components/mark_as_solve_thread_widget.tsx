/*
 * Forwards its props to the mark-as-solved sheet, whose signature defines them.
 */
import type { ComponentProps } from "react";
import { MarkAsSolvedSheet } from "../counselling/sheets/mark_as_solved_sheet";

export function MarkAsSolveThreadWidget(props: ComponentProps<typeof MarkAsSolvedSheet>) {
  return <MarkAsSolvedSheet {...props} />;
}
