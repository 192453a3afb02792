import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function ApproveThesisFirstWidget({
  processRef,
  studentRef,
  adviserOneRef,
}: {
  processRef?: DocumentReference;
  studentRef?: DocumentReference;
  adviserOneRef?: DocumentReference;
}) {
  return <PlaceholderPage name="ApproveThesisFirst" args={{ processRef, studentRef, adviserOneRef }} />;
}
