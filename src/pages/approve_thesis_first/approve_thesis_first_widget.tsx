/*
 * Renders PlaceholderPage under the name ApproveThesisFirst, handing it a shallow copy of the
 * arguments.
 */
import { PlaceholderPage } from "../../vantle/placeholder_page";
import type { ApprovalFirstArgs } from "../page_args";

export function ApproveThesisFirstWidget(args: ApprovalFirstArgs) {
  return <PlaceholderPage name="ApproveThesisFirst" args={{ ...args }} />;
}
