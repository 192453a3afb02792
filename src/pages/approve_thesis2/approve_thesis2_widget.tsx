import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function ApproveThesis2Widget({
  processRef,
  studentRef,
  adviserRef,
}: {
  processRef?: DocumentReference;
  studentRef?: DocumentReference;
  adviserRef?: DocumentReference;
}) {
  return <PlaceholderPage name="ApproveThesis2" args={{ processRef, studentRef, adviserRef }} />;
}
