import type { ReactNode } from "react";
import { queryProcessSubmissionRecord, type StoredKey } from "../backend/backend";
import type { ProcessSubmissionRecord } from "../backend/schema/process_submission_record";
import { makeStream, type Stream } from "../backend/stream";
import { streamRead, useRead } from "../backend/use_read";
import type { DocumentReference } from "../platform/firestore";
import { CenteredSpinner, EmptyState } from "./empty_state";
import { LazyMount } from "./lazy_mount";

type CaseKey = StoredKey<(typeof ProcessSubmissionRecord)["fields"]>;

export interface CaseFilter {
  /** The field that must hold the signed-in lecturer. */
  readonly adviserField: "adviserone_ref" | "advisertwo_ref";
  /** Further equality filters on stored booleans. */
  readonly flags: readonly (readonly [CaseKey, boolean])[];
  readonly order: readonly [CaseKey, "asc" | "desc"];
}

const nothing: Stream<ProcessSubmissionRecord[]> = makeStream((onData) => {
  onData([]);
  return () => {};
}, "no-cases");

/** The live list of one tab; with nobody signed in it lists no case rather than dropping the filter. */
export function caseListQuery(filter: CaseFilter, me: DocumentReference | null | undefined) {
  if (!me) return nothing;
  return queryProcessSubmissionRecord({
    where: [
      [filter.adviserField, "==", me],
      ...filter.flags.map(([field, value]) => [field, "==", value] as const),
    ],
    orderBy: [filter.order],
  });
}

export function CaseList({
  records,
  renderCard,
  footer,
  onRowBuilt,
}: {
  records: readonly ProcessSubmissionRecord[] | undefined;
  renderCard: (record: ProcessSubmissionRecord) => ReactNode;
  footer?: ReactNode;
  onRowBuilt?: (index: number) => void;
}) {
  if (records === undefined) return <CenteredSpinner />;
  if (records.length === 0 && !footer) return <EmptyState />;
  return (
    <div>
      {records.map((record, index) => (
        <LazyMount
          key={record.vtRef?.path ?? index}
          testId="case-row"
          placeholderHeight={110}
          onBuilt={onRowBuilt ? () => onRowBuilt(index) : undefined}
        >
          {renderCard(record)}
        </LazyMount>
      ))}
      {footer}
    </div>
  );
}

/** A tab whose cases come from one live query. */
export function LiveCaseTab({
  filter,
  me,
  renderCard,
}: {
  filter: CaseFilter;
  me: DocumentReference | null | undefined;
  renderCard: (record: ProcessSubmissionRecord) => ReactNode;
}) {
  const { data } = useRead(streamRead(caseListQuery(filter, me)), "live");
  return <CaseList records={data} renderCard={renderCard} />;
}
