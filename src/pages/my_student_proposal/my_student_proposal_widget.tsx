import { currentUserReference } from "../../auth/auth_util";
import { type CaseFilter, LiveCaseTab } from "../../components/case_list_tab";
import { ListPageFrame, type ListTab } from "../../components/list_page_frame";
import { type CountedAdviserField, StudentCaseCard } from "../../components/student_case_card";

interface ProposalTab {
  label: string;
  filter: CaseFilter;
  counted: CountedAdviserField;
  route: string;
  photoZoom: boolean;
}

const newestFirst = ["submission_date", "desc"] as const;

// The stored label of tab 4 is kept as other clients show it.
export const proposalTabs: readonly ProposalTab[] = [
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
    route: "DetailStudentProTwoFirst",
    photoZoom: true,
  },
];

export function MyStudentProposalWidget() {
  const me = currentUserReference();
  const tabs: ListTab[] = proposalTabs.map((tab) => ({
    label: tab.label,
    render: () => (
      <LiveCaseTab
        filter={tab.filter}
        me={me}
        renderCard={(record) => (
          <StudentCaseCard
            processRecord={record}
            threadStage="Proposal"
            countedAdviserField={tab.counted}
            dateField="submission_date"
            openRoute={tab.route}
            openParams={{ processRef: record.vtRef }}
            arrowOnly={false}
            photoZoom={tab.photoZoom}
          />
        )}
      />
    ),
  }));
  return <ListPageFrame title="Active Proposals" tabs={tabs} />;
}
