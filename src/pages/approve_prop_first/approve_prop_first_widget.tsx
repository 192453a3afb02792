import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function ApprovePropFirstWidget({
  processRef,
  studentRef,
  adviserOneRef,
}: {
  processRef?: DocumentReference;
  studentRef?: DocumentReference;
  adviserOneRef?: DocumentReference;
}) {
  return <PlaceholderPage name="ApprovePropFirst" args={{ processRef, studentRef, adviserOneRef }} />;
}
