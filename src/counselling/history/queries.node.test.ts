/*
 * Checks as a table which entries `shownEntries` lets through, for each variant with and without
 * the other adviser on the case. Each row filters the same four entries, and the expected lists
 * keep their input order because the filter does not reorder.
 */
import { describe, expect, test } from "vitest";
import { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import { ProcessTimelineRecord } from "../../backend/schema/process_timeline_record";
import { initializeApp } from "../../platform/app";
import { doc, getFirestore } from "../../platform/firestore";
import { type VariantId, variants } from "../variant";
import { historyDescriptors } from "./descriptor";
import { shownEntries } from "./queries";

/**
 * Serves to make references; the filter compares their paths, and no document is read here.
 */
const db = getFirestore(
  initializeApp({ baseUrl: "http://127.0.0.1:9", persistence: "memory" }, "history-table"),
);
const a1 = doc(db, "users/a1");
const a2 = doc(db, "users/a2");
const st = doc(db, "users/st");
const entry = (activity: string, userApplied?: typeof a1) =>
  ProcessTimelineRecord.make({ activity, userApplied });
/**
 * One entry for each kind of writer: either adviser, someone who is neither, and nobody.
 */
const entries = [entry("by first", a1), entry("by second", a2), entry("by student", st), entry("by nobody")];

describe("which timeline entries an adviser sees", () => {
  test.each([
    ["proposalFirst", true, ["by first", "by student", "by nobody"]],
    ["proposalSecond", true, ["by second", "by student", "by nobody"]],
    ["thesisFirst", true, ["by first", "by student", "by nobody"]],
    ["thesisSecond", true, ["by second", "by student", "by nobody"]],
    // Without the other adviser on the case, the proposal pages count two absent references as equal.
    ["proposalFirst", false, ["by first", "by second", "by student"]],
    ["proposalSecond", false, ["by first", "by second", "by student"]],
    ["thesisFirst", false, ["by first", "by second", "by student", "by nobody"]],
    ["thesisSecond", false, ["by first", "by second", "by student", "by nobody"]],
  ] as const)("%s, other adviser on the case: %s", (id: VariantId, withOther, shown) => {
    const v = variants[id];
    // The case as stored: the viewer in his role's key, the other adviser (if any) in the other.
    const first = id.endsWith("First");
    // With `thesisSecond` and no other adviser, just `advisertwoRef` is set. The other adviser is
    // then undefined, there is no path to compare with, and even "by first" is shown.
    const theCase = ProcessSubmissionRecord.make({
      ...(first || withOther ? { adviseroneRef: a1 } : {}),
      ...(!first || withOther ? { advisertwoRef: a2 } : {}),
    });
    expect(shownEntries(v, historyDescriptors[id], theCase, entries).map((e) => e.activity)).toEqual(shown);
  });
});
