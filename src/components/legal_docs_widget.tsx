/*
 * Forwards its props to the legal document sheet, whose signature defines them.
 */
import type { ComponentProps } from "react";
import { LegalDocSheet } from "../counselling/sheets/case_document_sheet";

export function LegalDocsWidget(props: ComponentProps<typeof LegalDocSheet>) {
  return <LegalDocSheet {...props} />;
}
