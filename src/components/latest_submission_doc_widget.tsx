/*
 * Forwards its props to the latest-document sheet, whose signature defines them.
 */
import type { ComponentProps } from "react";
import { LatestDocSheet } from "../counselling/sheets/case_document_sheet";

export function LatestSubmissionDocWidget(props: ComponentProps<typeof LatestDocSheet>) {
  return <LatestDocSheet {...props} />;
}
