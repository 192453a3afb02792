/*
 * Draws a case's approval timeline for one adviser: the student, the dated entries, then the
 * approval date, the adviser and the signature. The route picks the variant, which supplies the
 * keys into the case record and the wording. The case is read first, and the student and adviser
 * reads hang on the references it delivers, while the timeline needs just the case reference and
 * is read alongside. All four reads are one-shot, so later changes are not followed. The case
 * gates the whole page; the other three each show a spinner in their own place.
 */
import type { ReactNode } from "react";
import { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import type { ProcessTimelineRecord } from "../../backend/schema/process_timeline_record";
import { UsersRecord } from "../../backend/schema/users_record";
import { documentRead, onceRead, useRead } from "../../backend/use_read";
import type { DocumentReference } from "../../platform/firestore";
import { useNavigator } from "../../vantle/nav/nav";
import { VtIcon } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import { dateTimeFormat } from "../../vantle/vantle_util";
import { LoadingIndicator, VtIconButton } from "../../vantle/vantle_widgets";
import { type PageRoute, variantOfRoute, variants } from "../variant";
import { historyDescriptors } from "./descriptor";
import styles from "./history_page.module.css";
import { caseTimelineOnce, shownEntries } from "./queries";

/** A one-shot read; undefined until it arrives, and for good when it fails (the spinner stays). */

function Waiting({ value, children }: { value: unknown; children: () => ReactNode }) {
  // Only undefined counts as waiting; a null is a delivered value and draws the children.
  // `children` is a function so that its markup is built after the value is there.
  return value === undefined ? <LoadingIndicator /> : children();
}

function EntryCard({ entry }: { entry: ProcessTimelineRecord }) {
  return (
    <li className={styles.card}>
      <VtIcon name="check_box" size={24} color={themeVar.primaryColor} />
      <div>
        <div className={styles.when}>
          <span>{dateTimeFormat("yMMMd", entry.dateActivity)}</span>
          <span>{dateTimeFormat("Hm", entry.dateActivity)}</span>
        </div>
        <div className={styles.activity}>{entry.activity || "Not written"}</div>
        <div className={styles.documentName}>{entry.documentName || "Noted"}</div>
      </div>
    </li>
  );
}

/** A case's approval timeline as one adviser sees it, read once; it writes nothing. */
export function HistoryPage({
  route,
  processRef,
}: {
  route: PageRoute<"history">;
  processRef?: DocumentReference;
}) {
  const variantId = variantOfRoute(route);
  const variant = variants[variantId];
  const d = historyDescriptors[variantId];
  const nav = useNavigator();
  // Without `processRef` no read is made and the page stays on its spinner.
  const theCase = useRead(processRef ? documentRead(ProcessSubmissionRecord, processRef) : null, "once").data;
  const studentRef = theCase?.studentRef;
  const adviserRef = theCase?.[variant.adviserRefProp];
  const student = useRead(studentRef ? documentRead(UsersRecord, studentRef) : null, "once").data;
  const adviser = useRead(adviserRef ? documentRead(UsersRecord, adviserRef) : null, "once").data;
  // The key carries the case's path, so the timelines of two cases never share one.
  const entries = useRead(
    processRef ? onceRead(`timeline:${processRef.path}`, () => caseTimelineOnce(processRef)) : null,
    "once",
  ).data;

  // This return must stay below the hooks, because React needs the same hook calls on each render.
  // For the same reason the reads above take null instead of being skipped.
  if (!theCase) {
    return (
      <div className={styles.loading}>
        <LoadingIndicator />
      </div>
    );
  }
  // The property names are chosen at run time, so these casts state the types and check nothing. A
  // missing date drops just the date line and an empty signature just the image; the adviser's
  // label is drawn either way.
  const approvedOn = theCase[variant.approveDateProp] as Date | undefined;
  const signature = theCase[variant.signatureProp] as string;
  return (
    <div className={styles.page}>
      <div className={styles.closeRow}>
        <VtIconButton
          label="Close"
          icon={<VtIcon name="close" size={32} color={themeVar.grayIcon} />}
          onPressed={() => nav.goNamed("HomePageAdviser")}
        />
      </div>
      <h1 className={styles.title}>{d.title}</h1>
      <div className={styles.student}>
        <Waiting value={student}>
          {() => (
            <>
              <div className={styles.strong}>{student?.displayName}</div>
              <div>{student?.idnumber}</div>
            </>
          )}
        </Waiting>
      </div>
      {entries === undefined ? (
        <div className={styles.timeline}>
          <LoadingIndicator />
        </div>
      ) : (
        <ul className={styles.timeline} aria-label="Timeline">
          {shownEntries(variant, d, theCase, entries).map((entry) => (
            <EntryCard key={entry.vtRef?.path} entry={entry} />
          ))}
        </ul>
      )}
      <div className={styles.approval}>
        {approvedOn ? <div className={styles.approvalDate}>{dateTimeFormat("yMMMd", approvedOn)}</div> : null}
        <div className={styles.strong}>{d.adviserLabel}</div>
        <Waiting value={adviser}>
          {() => (
            <>
              <div className={styles.strong}>{adviser?.displayName}</div>
              <div>NIDN: {adviser?.idnumber || d.nidnWhenEmpty}</div>
            </>
          )}
        </Waiting>
        {signature ? <img className={styles.signature} src={signature} alt="Signature" /> : null}
      </div>
    </div>
  );
}
