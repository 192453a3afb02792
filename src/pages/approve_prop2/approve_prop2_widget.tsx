import type { DocumentReference } from "../../platform/firestore";
import { PlaceholderPage } from "../../vantle/placeholder_page";

export function ApproveProp2Widget({
  processRef,
  studentRef,
  adviserRef,
}: {
  processRef?: DocumentReference;
  studentRef?: DocumentReference;
  adviserRef?: DocumentReference;
}) {
  return <PlaceholderPage name="ApproveProp2" args={{ processRef, studentRef, adviserRef }} />;
}
