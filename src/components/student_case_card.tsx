/*
 * Shows one student's case as a card: photo, name, id number, the number of published threads by
 * one chosen adviser, and a posting date. Two live reads feed it, one for the student in the card
 * itself and one for the threads in the count label, so the card can appear while its count is
 * still loading. The caller picks stage, adviser, date field and target page through props, which
 * lets one card serve both proposal and thesis lists. Taps on the card and on the arrow lead to
 * the same `open` function, and inner controls stop their clicks from reaching the card.
 */
import { queryCounselingThreadRecord } from "../backend/backend";
import type { ProcessSubmissionRecord } from "../backend/schema/process_submission_record";
import { UsersRecord } from "../backend/schema/users_record";
import { documentRead, streamRead, useRead } from "../backend/use_read";
import type { DocumentReference } from "../platform/firestore";
import { singularToPlural } from "../vantle/custom_functions";
import { useNavigator } from "../vantle/nav/nav";
import type { RoutesWith } from "../vantle/nav/route_table";
import { showExpandedImage } from "../vantle/vantle_expanded_image_view";
import { VtIcon } from "../vantle/vantle_icons";
import { themeVar } from "../vantle/vantle_theme";
import { dateTimeFormat } from "../vantle/vantle_util";
import { LoadingIndicator } from "../vantle/vantle_widgets";
import { CirclePhoto } from "./circle_photo";
import { CenteredSpinner } from "./empty_state";
import { Card, cx, Row } from "./layout";
import { RoundIconButton } from "./page_chrome";
import type { RefParamsOf } from "./route_params";
import s from "./student_case_card.module.css";
import { backgroundTap, tapTarget } from "./tap_target";

/**
 * Selectors in the spelling of stored field names; the card maps them to properties of the record.
 */
export type CountedAdviserField = "adviserone_ref" | "advisertwo_ref";
export type CaseDateField = "submission_date" | "date_thesis_uploaded";

/** The pages a case card opens: a case page, or a history page of the archive. */
export type CaseCardRoute = RoutesWith<"case"> | RoutesWith<"history">;

/**
 * `R` ties the two navigation props together: `openParams` must hold the references that the
 * chosen `openRoute` takes, so a mismatch fails at compile time.
 */
export interface StudentCaseCardProps<R extends CaseCardRoute = CaseCardRoute> {
  processRecord: ProcessSubmissionRecord;
  /**
   * Compared as it stands with the `proposal_or_thesis` field of the threads, so the spelling and
   * capitals must match the stored values.
   */
  threadStage: "Proposal" | "Thesis";
  countedAdviserField: CountedAdviserField;
  dateField: CaseDateField;
  openRoute: R;
  openParams: RefParamsOf<R>;
  /**
   * When true, a tap on the card's background does nothing and the arrow is the one way to open
   * the case.
   */
  arrowOnly: boolean;
  /**
   * When true, the photo becomes a button of its own that shows the enlarged image.
   */
  photoZoom: boolean;
}

/**
 * Gives undefined when that adviser isn't assigned; the other adviser is not used in their place.
 */
export function countedAdviser(record: ProcessSubmissionRecord, field: CountedAdviserField) {
  return field === "adviserone_ref" ? record.adviseroneRef : record.advisertwoRef;
}

/** The published threads of one adviser on one case in one stage. */
export function threadCountQuery(stage: string, processRef: DocumentReference, author: DocumentReference) {
  // All four conditions must hold, so drafts, the other adviser's threads and threads of the other
  // stage stay out of the count.
  return queryCounselingThreadRecord({
    where: [
      ["proposal_or_thesis", "==", stage],
      ["process_ref", "==", processRef],
      ["isDraft", "==", false],
      ["author", "==", author],
    ],
  });
}

/**
 * A component of its own, so that a new thread result re-renders the label and not the whole card.
 */
function ThreadCountLabel({
  record,
  stage,
  field,
}: {
  record: ProcessSubmissionRecord;
  stage: string;
  field: CountedAdviserField;
}) {
  const author = countedAdviser(record, field);
  const processRef = record.vtRef;
  // Without the counted adviser there is nothing to count; no query without its author filter.
  const { data } = useRead(
    author && processRef ? streamRead(threadCountQuery(stage, processRef, author)) : null,
    "live",
  );
  // Must come before the loading check: with no query running no data would arrive, and the label
  // would show its spinner for good.
  if (!author || !processRef) return <>{singularToPlural(0, "Thread")}</>;
  // Undefined means no answer yet, while an empty array is a real answer and reads "No Thread".
  if (data === undefined) return <LoadingIndicator />;
  return <>{singularToPlural(data.length, "Thread")}</>;
}

export function StudentCaseCard<R extends CaseCardRoute>(props: StudentCaseCardProps<R>) {
  const {
    processRecord,
    threadStage,
    countedAdviserField,
    dateField,
    openRoute,
    openParams,
    arrowOnly,
    photoZoom,
  } = props;
  const nav = useNavigator();
  const studentRef = processRecord.studentRef;
  // The hook runs on every render, as React requires, and gets null when the case names no
  // student.
  const student = useRead(studentRef ? documentRead(UsersRecord, studentRef) : null, "live");

  // Waits only if there is a student to wait for. A case without `studentRef` goes on and is drawn
  // with an empty name, id number and photo address.
  if (studentRef && (student.data === undefined || student.error !== undefined)) {
    return (
      <div className={s.pending}>
        <CenteredSpinner />
      </div>
    );
  }
  const photoUrl = student.data?.photoUrl ?? "";
  const date =
    dateField === "submission_date" ? processRecord.submissionDate : processRecord.dateThesisUploaded;
  // `pushNamedRefs` takes the references themselves, so callers don't have to turn them into query
  // parameters.
  const open = () => nav.pushNamedRefs(openRoute, openParams);
  // Left undefined for `arrowOnly`, so the card gets no click handler at all.
  const cardTap = arrowOnly ? undefined : open;

  return (
    <Card
      // The card opens on a tap anywhere; keyboard and screen-reader users have its own "Open" button.
      data-testid="student-case-card"
      {...(cardTap ? backgroundTap(cardTap) : {})}
      className={cx(s.card, !arrowOnly && s.opens)}
    >
      <Row align="center" gap={12}>
        <div
          {...(photoZoom
            ? tapTarget((e) => {
                // Without this the click would bubble to the card and open the case behind the
                // enlarged photo.
                e.stopPropagation();
                showExpandedImage({ src: photoUrl, tag: photoUrl });
              }, "Show photo")
            : {})}
          className={photoZoom ? s.zoom : undefined}
        >
          <CirclePhoto url={photoUrl} size={50} alt={student.data?.displayName ?? ""} />
        </div>
        <div className={s.who}>
          <div data-testid="student-name" className={cx("vt-body-text1", s.name)}>
            {student.data?.displayName ?? ""}
          </div>
          <div className={cx("vt-body-text2", s.idNumber)}>{student.data?.idnumber ?? ""}</div>
        </div>
        <RoundIconButton
          label="Open"
          icon="arrow_forward"
          size={36}
          iconSize={20}
          onClick={(e) => {
            // Keeps one click from opening the page twice, once from the arrow and once from the
            // card around it.
            e.stopPropagation();
            open();
          }}
        />
      </Row>
      <Row align="center" gap={6} className={s.foot}>
        <VtIcon name="announcement" size={18} color={themeVar.secondaryColor} />
        <span data-testid="thread-count" className={cx("vt-body-text2", s.small, s.count)}>
          <ThreadCountLabel record={processRecord} stage={threadStage} field={countedAdviserField} />
        </span>
        <span className={cx("vt-body-text2", s.small, s.date)}>
          {`Posted on ${date ? dateTimeFormat("yMMMd", date) : ""}`}
        </span>
      </Row>
    </Card>
  );
}
