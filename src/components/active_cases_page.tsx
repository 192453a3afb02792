import { currentUserReference } from "../auth/auth_util";
import type { RoutesWith } from "../vantle/nav/route_table";
import { type CaseFilter, LiveCaseTab } from "./case_list_tab";
import { ListPageFrame, type ListTab } from "./list_page_frame";
import { type CaseDateField, type CountedAdviserField, StudentCaseCard } from "./student_case_card";

export interface ActiveCaseTab {
  readonly label: string;
  readonly filter: CaseFilter;
  readonly counted: CountedAdviserField;
  readonly dateField: CaseDateField;
  /** The page a card opens, with the case as `processRef`. */
  readonly route: RoutesWith<"case">;
  readonly photoZoom: boolean;
}

/** The active rosters: one live list of the lecturer's cases per tab. */
export function ActiveCasesPage({
  title,
  threadStage,
  tabs,
}: {
  title: string;
  threadStage: "Proposal" | "Thesis";
  tabs: readonly ActiveCaseTab[];
}) {
  const me = currentUserReference();
  const listTabs: ListTab[] = tabs.map((tab) => ({
    label: tab.label,
    render: () => (
      <LiveCaseTab
        filter={tab.filter}
        me={me}
        renderCard={(record) => (
          <StudentCaseCard
            processRecord={record}
            threadStage={threadStage}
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
  return <ListPageFrame title={title} tabs={listTabs} />;
}
