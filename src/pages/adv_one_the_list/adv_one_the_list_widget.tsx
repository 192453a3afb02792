/*
 * Defines the four tabs of the active thesis list and hands them to ActiveCasesPage. The first two
 * tabs pair an adviser field with that adviser's own approval flag, the last two with the other
 * adviser's.
 */
import { ActiveCasesPage, type ActiveCaseTab } from "../../components/active_cases_page";

/**
 * The const assertion keeps this a pair of literals; otherwise it would widen to an array of
 * strings.
 */
const earliestUploadFirst = ["date_thesis_uploaded", "asc"] as const;

/**
 * In each tab, counted names the adviser whose approval flag is tested, which need not be
 * adviserField: the third tab filters on adviserone_ref, tests thes_counsel_approve_sec and counts
 * advisertwo_ref.
 */
export const thesisTabs: readonly ActiveCaseTab[] = [
  {
    label: "1st Adviser",
    filter: {
      adviserField: "adviserone_ref",
      flags: [
        ["isThesisUploaded", true],
        ["thes_counsel_approve_first", false],
      ],
      order: earliestUploadFirst,
    },
    counted: "adviserone_ref",
    dateField: "date_thesis_uploaded",
    route: "AdvOneTheThreadList",
    photoZoom: true,
  },
  {
    label: "2nd Adviser",
    filter: {
      adviserField: "advisertwo_ref",
      flags: [
        ["isThesisUploaded", true],
        ["thes_counsel_approve_sec", false],
      ],
      order: earliestUploadFirst,
    },
    counted: "advisertwo_ref",
    dateField: "date_thesis_uploaded",
    route: "ThesisThreadTwoList",
    photoZoom: false,
  },
  {
    label: "Under Review of 2nd Adviser",
    filter: {
      adviserField: "adviserone_ref",
      flags: [
        ["isThesisUploaded", true],
        ["thes_counsel_approve_sec", false],
      ],
      order: earliestUploadFirst,
    },
    counted: "advisertwo_ref",
    dateField: "submission_date",
    route: "AdvOneTheThreadListTwo",
    photoZoom: true,
  },
  {
    label: "Under Review of 1st Adviser",
    filter: {
      adviserField: "advisertwo_ref",
      flags: [
        ["isThesisUploaded", true],
        ["thes_counsel_approve_first", false],
      ],
      order: earliestUploadFirst,
    },
    counted: "adviserone_ref",
    dateField: "date_thesis_uploaded",
    route: "AdvTwoTheThreadListFirst",
    photoZoom: true,
  },
];

export function AdvOneTheListWidget() {
  return <ActiveCasesPage title="The Active Thesis" threadStage="Thesis" tabs={thesisTabs} />;
}
