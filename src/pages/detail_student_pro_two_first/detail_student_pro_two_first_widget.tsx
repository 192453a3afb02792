/*
 * Renders PlaceholderPage under the name DetailStudentProTwoFirst with a shallow copy of the case
 * arguments.
 */
import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseArgs } from "../page_args";

export function DetailStudentProTwoFirstWidget(args: CaseArgs) {
  return <PlaceholderPage name="DetailStudentProTwoFirst" args={{ ...args }} />;
}
