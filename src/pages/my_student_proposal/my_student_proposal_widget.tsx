/*
 * Defines four tabs of proposals and hands them to the shared ActiveCasesPage. In the first two
 * tabs the adviser field and the unset approval flag concern the same adviser. The two review tabs
 * cross them: tab 3 filters on adviserone_ref while prop_approve_sec is false. In every tab
 * `counted` names the adviser whose approval is pending, so field, flag and `counted` have to
 * change together.
 */
import { ActiveCasesPage, type ActiveCaseTab } from "../../components/active_cases_page";

/**
 * `as const` keeps this a two-element tuple of literals; a plain array would widen to string[].
 */
const newestFirst = ["submission_date", "desc"] as const;

// The stored label of tab 4 is kept as other clients show it.
export const proposalTabs: readonly ActiveCaseTab[] = [
  {
    label: "1st Adviser",
    filter: {
      adviserField: "adviserone_ref",
      flags: [
        ["prop_approve_first", false],
        ["assign_proposal_doc", true],
      ],
      order: newestFirst,
    },
    counted: "adviserone_ref",
    dateField: "submission_date",
    route: "DetailStudentProposal",
    photoZoom: false,
  },
  {
    label: "2nd Adviser",
    filter: {
      adviserField: "advisertwo_ref",
      flags: [
        ["prop_approve_sec", false],
        ["assign_proposal_doc", true],
      ],
      order: newestFirst,
    },
    counted: "advisertwo_ref",
    dateField: "submission_date",
    route: "DetailStudentProposal2",
    photoZoom: false,
  },
  {
    label: "Under Review of 2nd Adviser",
    filter: {
      adviserField: "adviserone_ref",
      flags: [
        ["prop_approve_sec", false],
        ["assign_proposal_doc", true],
      ],
      order: newestFirst,
    },
    counted: "advisertwo_ref",
    dateField: "submission_date",
    route: "DetailStudentProFirstTwo",
    photoZoom: false,
  },
  {
    label: "Under Review of 1nd Adviser",
    filter: {
      adviserField: "advisertwo_ref",
      flags: [
        ["prop_approve_first", false],
        ["assign_proposal_doc", true],
      ],
      order: newestFirst,
    },
    counted: "adviserone_ref",
    dateField: "submission_date",
    route: "DetailStudentProTwoFirst",
    photoZoom: true,
  },
];

export function MyStudentProposalWidget() {
  // The tabs are a module constant, so each render passes the same array.
  return <ActiveCasesPage title="Active Proposals" threadStage="Proposal" tabs={proposalTabs} />;
}
