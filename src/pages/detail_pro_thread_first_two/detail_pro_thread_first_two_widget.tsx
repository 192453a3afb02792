/*
 * Renders PlaceholderPage under the name DetailProThreadFirstTwo with a shallow copy of the thread
 * arguments.
 */
import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseThreadArgs } from "../page_args";

export function DetailProThreadFirstTwoWidget(args: CaseThreadArgs) {
  return <PlaceholderPage name="DetailProThreadFirstTwo" args={{ ...args }} />;
}
