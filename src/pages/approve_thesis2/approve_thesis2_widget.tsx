/*
 * Renders PlaceholderPage under the name ApproveThesis2, handing it a shallow copy of the
 * arguments.
 */
import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { ApprovalSecondArgs } from "../page_args";

export function ApproveThesis2Widget(args: ApprovalSecondArgs) {
  return <PlaceholderPage name="ApproveThesis2" args={{ ...args }} />;
}
