/*
 * Stands a placeholder page at ThesisHistory2, giving it a copy of the case arguments.
 */
import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { CaseArgs } from "../page_args";

export function ThesisHistory2Widget(args: CaseArgs) {
  return <PlaceholderPage name="ThesisHistory2" args={{ ...args }} />;
}
