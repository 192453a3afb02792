import { type ComponentProps, type ReactNode, useState } from "react";
import type { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import { UsersRecord } from "../../backend/schema/users_record";
import {
  documentKey,
  documentRead,
  invalidateReads,
  keepReadErrorQuiet,
  onceRead,
  readAgainOn,
  streamRead,
  useRead,
} from "../../backend/use_read";
import { CirclePhoto } from "../../components/circle_photo";
import { backgroundTap } from "../../components/tap_target";
import type { DocumentReference } from "../../platform/firestore";
import { VtIcon } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import { dateTimeFormat } from "../../vantle/vantle_util";
import { LoadingIndicator, VtButtonWidget } from "../../vantle/vantle_widgets";
import { openLatestSubmissionDoc, openLegalDocs } from "../sheets/openers";
import styles from "./case_page.module.css";
import { userByUid } from "./queries";

function Person({ user, photoSize }: { user: UsersRecord; photoSize: number }) {
  return (
    <div className={styles.personRow}>
      <CirclePhoto url={user.photoUrl} size={photoSize} alt={user.displayName} />
      <div>
        <div className={styles.personName}>{user.displayName}</div>
        <div className={styles.personId}>{user.idnumber}</div>
      </div>
    </div>
  );
}

/** An adviser's card: the spinner while its read runs, nothing when no user has the uid. */
function AdviserCard({ uid, testId }: { uid: string; testId: string }) {
  const { data } = useRead(streamRead(userByUid(uid)), "live");
  if (data === undefined) return <LoadingIndicator />;
  const user = data;
  if (!user) return null;
  return (
    <div data-testid={testId}>
      <Person user={user} photoSize={36} />
    </div>
  );
}

function DocButton({ text, onPressed }: { text: string; onPressed: () => Promise<void> }) {
  return (
    <VtButtonWidget
      text={text}
      icon={<VtIcon name="attach_file" size={16} color={themeVar.primaryBtnText} />}
      onPressed={onPressed}
      options={{ variant: "tagUiFont", height: 30, width: 180 }}
    />
  );
}

/**
 * The collapsible case block: closed when the page opens; the header opens and closes it, a tap on
 * the open card closes it. `onProposalStatus` makes the proposal status a link.
 */
export function CaseInfoBlock({
  title,
  caseRecord,
  student,
  processRef,
  onProposalStatus,
  onSheetClosed,
}: {
  title: string;
  caseRecord: ProcessSubmissionRecord;
  /** Null for a case without a student. */
  student: UsersRecord | null;
  processRef: DocumentReference;
  onProposalStatus?: () => void;
  onSheetClosed: () => void;
}) {
  const [open, setOpen] = useState(false);
  const sheet = (opener: (ref: DocumentReference) => Promise<void>) => async () => {
    await opener(processRef);
    onSheetClosed();
  };
  return (
    <section className={styles.panel}>
      <button
        type="button"
        className={styles.panelHeader}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <span>{title}</span>
        <VtIcon
          name="expand_more"
          color={themeVar.primaryText}
          style={{ transform: open ? "rotate(180deg)" : undefined }}
        />
      </button>
      {open ? (
        // A tap on the open card closes it (its own buttons keep their taps); the header is the
        // keyboard control.
        <div
          className={styles.infoCard}
          data-testid="case-info"
          {...backgroundTap((e) => {
            if ((e.target as HTMLElement).closest("button")) return;
            setOpen(false);
          })}
        >
          {student ? <Person user={student} photoSize={50} /> : null}
          <div className={styles.caseTitle}>{caseRecord.titleOfSubmission}</div>
          <div className={styles.label}>The Advisers</div>
          <AdviserCard uid={caseRecord.uidAdviserOne} testId="adviser-first" />
          <AdviserCard uid={caseRecord.uidAdvisorTwo} testId="adviser-second" />
          <div className={styles.docsRow}>
            <div className={styles.docButtons}>
              <DocButton text="Letter of Statement" onPressed={sheet(openLegalDocs)} />
              <DocButton text="Latest Student's Doc" onPressed={sheet(openLatestSubmissionDoc)} />
            </div>
            <div className={styles.yearBox}>
              <div className={styles.year}>{caseRecord.academicYear}</div>
              <div>{dateTimeFormat("yMMMd", caseRecord.submissionDate)}</div>
            </div>
          </div>
          <div className={styles.statusBox}>
            <div>
              <div className={styles.statusLabel}>Latest Proposal Status</div>
              {onProposalStatus ? (
                <button type="button" className={styles.statusLink} onClick={onProposalStatus}>
                  {caseRecord.latestProposalStatus}
                </button>
              ) : (
                <div className={styles.statusValue}>{caseRecord.latestProposalStatus}</div>
              )}
            </div>
            <div>
              <div className={styles.statusLabel}>Latest Thesis Status</div>
              <div className={styles.statusValue}>{caseRecord.latestThesisStatus}</div>
            </div>
          </div>
        </div>
      ) : (
        <div className={styles.panelLine} />
      )}
    </section>
  );
}

const noStudent = onceRead("no-student", async () => null);

/**
 * The case's student (null for a case without one), read once for each delivery of the case
 * (`caseVersion`) and again after a sheet (`rereadAfterSheet`).
 */
export function useCaseStudent(caseRecord: ProcessSubmissionRecord, caseVersion: number) {
  const studentRef = caseRecord.studentRef;
  const read = studentRef ? documentRead(UsersRecord, studentRef) : noStudent;
  return useRead<UsersRecord | null>(readAgainOn(read, caseVersion), "once", { onError: keepReadErrorQuiet })
    .data;
}

/** After a sheet closes the case page reads its case (when it reads it once) and its student again. */
export function rereadAfterSheet(processRef: DocumentReference, caseRecord: ProcessSubmissionRecord): void {
  invalidateReads(documentKey(processRef));
  invalidateReads(caseRecord.studentRef ? documentKey(caseRecord.studentRef) : noStudent.key);
}

/** A spinner until the student has arrived; then the case block, and the thread list under its heading. */
export function CaseInfoAndList({
  student,
  listHeading,
  children,
  ...info
}: Omit<ComponentProps<typeof CaseInfoBlock>, "student"> & {
  student: UsersRecord | null | undefined;
  listHeading: string;
  children: ReactNode;
}) {
  if (student === undefined) return <LoadingIndicator />;
  return (
    <>
      <CaseInfoBlock {...info} student={student} />
      <h2 className={styles.heading}>{listHeading}</h2>
      {children}
    </>
  );
}
