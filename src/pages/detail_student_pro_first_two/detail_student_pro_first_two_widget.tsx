/*
 * Renders PlaceholderPage under the name DetailStudentProFirstTwo with a shallow copy of the case
 * arguments.
 */
import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseArgs } from "../page_args";

export function DetailStudentProFirstTwoWidget(args: CaseArgs) {
  return <PlaceholderPage name="DetailStudentProFirstTwo" args={{ ...args }} />;
}
