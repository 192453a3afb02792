/*
 * Shows a lecturer's archived cases in two tabs. The first is an endless list: an ArchivePager
 * loads pages by cursor, the tab renders its snapshots, and rows near the end ask for more. The
 * second hands a fixed filter to LiveCaseTab. The pager belongs to the page widget, which restarts
 * it when the signed-in user changes and disposes it on unmount.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { currentUserReference } from "../../auth/auth_util";
import { queryProcessSubmissionRecordPage } from "../../backend/backend";
import type { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import { CaseList, LiveCaseTab } from "../../components/case_list_tab";
import { ListPageFrame } from "../../components/list_page_frame";
import { StudentCaseCard } from "../../components/student_case_card";
import type { DocumentReference, DocumentSnapshot } from "../../platform/firestore";
import { errorText } from "../../vantle/error_text";
import type { RoutesWith } from "../../vantle/nav/route_table";
import { showSnackBar } from "../../vantle/vantle_util";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import { ArchivePager } from "./archive_pager";
import s from "./my_student_archive.module.css";

type Row = ProcessSubmissionRecord;

/**
 * A resolved page with no items and no cursor gives the pager an empty, complete list, so it does
 * not ask again.
 */
function firstAdviserPage(me: DocumentReference | null | undefined, cursor: DocumentSnapshot | undefined) {
  // Nobody signed in: an empty page, so the list ends instead of querying without its filter.
  if (!me) return Promise.resolve({ items: [] as Row[], liveItems: null, lastDocument: undefined });
  return queryProcessSubmissionRecordPage({
    where: [["adviserone_ref", "==", me]],
    orderBy: [["submission_date", "desc"]],
    nextPageMarker: cursor ?? null,
  });
}

/**
 * The route also selects the adviser field that the card counts for, so a tab has to pass the
 * route that matches its own role.
 */
function ArchiveCard({ record, route }: { record: ProcessSubmissionRecord; route: RoutesWith<"history"> }) {
  const me = currentUserReference();
  return (
    <StudentCaseCard
      processRecord={record}
      threadStage="Proposal"
      countedAdviserField={route === "ProposalHistoryFirst" ? "adviserone_ref" : "advisertwo_ref"}
      dateField="submission_date"
      openRoute={route}
      openParams={{ processRef: record.vtRef, studentRef: record.studentRef, adviserOneRef: me }}
      arrowOnly
      photoZoom={false}
    />
  );
}

function PagedFirstAdviserTab({ pager }: { pager: ArchivePager<Row, DocumentSnapshot> }) {
  // The snapshot getter must return the same object until something changes, or React would keep
  // rendering. The pager meets this by replacing its stored state only when it notifies.
  const state = useSyncExternalStore(
    (listener) => pager.subscribe(listener),
    () => pager.state,
  );
  const rows = state.rows;
  // The list asks for its first page when it is first shown.
  useEffect(() => {
    // Loaded rows that a restart clears become undefined again, which reruns this effect and
    // fetches the first page for the new user.
    if (rows === undefined) pager.requestPage();
  }, [pager, rows]);
  // Before the first page the cursor is also undefined, so the footer appears only between loaded
  // rows and a further page.
  const more = rows !== undefined && state.cursor !== undefined;
  // Loading starts three rows before the end: with 25 rows, building index 22 asks for more. Short
  // lists clamp to 0. Repeated calls are harmless, since the pager ignores them while loading or
  // complete.
  const trigger = rows === undefined ? -1 : Math.max(0, rows.length - 3);
  return (
    <CaseList
      records={rows}
      renderCard={(record) => <ArchiveCard record={record} route="ProposalHistoryFirst" />}
      onRowBuilt={(index) => {
        if (index >= trigger) pager.requestPage();
      }}
      footer={
        more ? (
          <div data-testid="archive-more" className={s.more}>
            <LoadingIndicator />
          </div>
        ) : undefined
      }
    />
  );
}

export function MyStudentArchiveWidget() {
  const me = currentUserReference();
  const meRef = useRef(me);
  // The fetch callback below is created once, with the pager. Reading the user through this ref
  // gives it the current one instead of the one from the first render.
  meRef.current = me;
  // Kept here rather than in the tab, so the loaded pages do not depend on the tab staying
  // mounted.
  const [pager] = useState(
    () =>
      new ArchivePager<Row, DocumentSnapshot>(
        (cursor) => firstAdviserPage(meRef.current, cursor),
        (error) => showSnackBar(errorText(error)),
      ),
  );
  // Starts with the current path, so the first run of the effect does not restart a fresh pager.
  // Paths are compared because two reference objects may name the same user.
  const queriedFor = useRef(me?.path);
  useEffect(() => {
    // Another lecturer (or nobody) now: start the list over from its first page.
    if (queriedFor.current === me?.path) return;
    queriedFor.current = me?.path;
    pager.restart();
  }, [me?.path, pager]);
  useEffect(() => () => pager.dispose(), [pager]);

  return (
    <ListPageFrame
      title="The Archives"
      tabs={[
        { label: "1st Adviser", render: () => <PagedFirstAdviserTab pager={pager} /> },
        {
          label: "2nd Adviser",
          render: () => (
            <LiveCaseTab
              filter={secondAdviserFilter}
              me={me}
              renderCard={(record) => <ArchiveCard record={record} route="ProposalHistoryTwo" />}
            />
          ),
        },
      ]}
    />
  );
}

/**
 * Defined once at module level, so each render passes the same object. It is read when the tab
 * renders, after the module has loaded, so it can stand below the widget.
 */
const secondAdviserFilter = {
  adviserField: "advisertwo_ref",
  flags: [],
  order: ["submission_date", "desc"],
} as const;
