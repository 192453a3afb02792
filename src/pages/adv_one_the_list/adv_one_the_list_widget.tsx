import { currentUserReference } from "../../auth/auth_util";
import { type CaseFilter, LiveCaseTab } from "../../components/case_list_tab";
import { ListPageFrame, type ListTab } from "../../components/list_page_frame";
import {
  type CaseDateField,
  type CountedAdviserField,
  StudentCaseCard,
} from "../../components/student_case_card";

interface ThesisTab {
  label: string;
  filter: CaseFilter;
  counted: CountedAdviserField;
  dateField: CaseDateField;
  route: string;
  photoZoom: boolean;
}

const earliestUploadFirst = ["date_thesis_uploaded", "asc"] as const;

export const thesisTabs: readonly ThesisTab[] = [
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
  const me = currentUserReference();
  const tabs: ListTab[] = thesisTabs.map((tab) => ({
    label: tab.label,
    render: () => (
      <LiveCaseTab
        filter={tab.filter}
        me={me}
        renderCard={(record) => (
          <StudentCaseCard
            processRecord={record}
            threadStage="Thesis"
            countedAdviserField={tab.counted}
            dateField={tab.dateField}
            openRoute={tab.route}
            openParams={{ processRef: record.vtRef }}
            arrowOnly={false}
            photoZoom={tab.photoZoom}
          />
        )}
      />
    ),
  }));
  return <ListPageFrame title="The Active Thesis" tabs={tabs} />;
}
