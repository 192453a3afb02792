import { queryProcessTimelineRecordOnce } from "../../backend/backend";
import type { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import type { ProcessTimelineRecord } from "../../backend/schema/process_timeline_record";
import type { DocumentReference } from "../../platform/firestore";
import type { CounsellingVariant } from "../variant";
import type { HistoryDescriptor } from "./descriptor";

/** The case's timeline, oldest first; entries without a real date (`epoc` 0 or 1) are left out. */
export function caseTimelineOnce(caseRef: DocumentReference): Promise<ProcessTimelineRecord[]> {
  return queryProcessTimelineRecordOnce({
    where: [
      ["process_ref", "==", caseRef],
      ["epoc", ">", 1],
    ],
    orderBy: [["epoc", "asc"]],
  });
}

/** The entries an adviser sees: all but the other adviser's. */
export function shownEntries(
  variant: CounsellingVariant,
  d: HistoryDescriptor,
  theCase: ProcessSubmissionRecord,
  entries: readonly ProcessTimelineRecord[],
): ProcessTimelineRecord[] {
  const other = theCase[variant.otherAdviserRefProp];
  return entries.filter((entry) => {
    const by = entry.userApplied;
    if (!by) return !(d.hideUnattributedWithoutOther && !other);
    return !other || by.path !== other.path;
  });
}
