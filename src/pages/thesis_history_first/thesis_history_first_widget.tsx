import { HistoryPage } from "../../counselling/history/history_page";
import type { CaseArgs } from "../page_args";

// The student and the adviser shown are the case's own, whatever the route carries.
export function ThesisHistoryFirstWidget({ processRef }: CaseArgs) {
  return <HistoryPage route="ThesisHistoryFirst" processRef={processRef} />;
}
