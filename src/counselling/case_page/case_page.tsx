/*
 * Renders one adviser's working page for a single case and handles what can be done there:
 * starting a thread, opening, editing or deleting the listed ones, and moving on to approval. The
 * route picks a variant and its descriptor, and these two settle wording, routes and draft
 * contents, so one component tree serves all the case pages. Control passes from a waiting page to
 * the loaded content once the case record is there, and one thread scope derived from that record
 * feeds both the list and the approval row. Drafts are written to the database before the editor
 * opens on them, so they appear in the list and count as unsolved.
 */
import { currentUserDocumentIfCurrent, currentUserReference, currentUserUid } from "../../auth/auth_util";
import { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import type { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import { streamRead, useRead } from "../../backend/use_read";
import { EmptyState } from "../../components/empty_state";
import { refParams } from "../../components/route_params";
import type { DocumentReference } from "../../platform/firestore";
import { errorText } from "../../vantle/error_text";
import { type Navigator, useNavigator } from "../../vantle/nav/nav";
import type { RouteName, RouteQuery } from "../../vantle/nav/route_table";
import { themeVar } from "../../vantle/vantle_theme";
import { showOkDialog, showSnackBar } from "../../vantle/vantle_util";
import { LoadingIndicator, type VtButtonOptions, VtButtonWidget } from "../../vantle/vantle_widgets";
import { useCaseRead } from "../reads";
import { commitWrites } from "../runner";
import { openDeleteThreadDraft, openThreadDelete } from "../sheets/openers";
import { type CounsellingVariant, type PageRoute, variantOfRoute, variants } from "../variant";
import {
  approvalNavigation,
  gateState,
  type Navigation,
  newDraftThreadWrites,
  OUTSTANDING_MESSAGE,
} from "./actions";
import { CaseFrame, WaitingPage } from "./case_frame";
import { CaseInfoAndList, rereadAfterSheet, useCaseStudent } from "./case_info_block";
import styles from "./case_page.module.css";
import type { CasePageDescriptor } from "./descriptor";
import { casePageDescriptors } from "./descriptor";
import { roleThreads, scopeOf, type ThreadScope, unsolvedRoleThreads } from "./queries";
import { DraftThreadCard, OwnThreadControls, PublishedThreadCard } from "./thread_cards";

/**
 * Mode "go" replaces the whole stack, while "push" leaves the current page underneath for the way
 * back.
 */
export function navigate(nav: Navigator, to: Navigation) {
  // The route is one of several the descriptor names; its parameters are that route's.
  const opts = { queryParameters: refParams(to.params) as RouteQuery<RouteName> };
  if (to.mode === "go") nav.goNamed(to.route, opts);
  else nav.pushNamed(to.route, opts);
}

const rowButton: VtButtonOptions = { variant: "pillLargeUiFont", height: 46, width: "infinity" };

export interface CasePageProps {
  route: PageRoute<"casePage">;
  processRef?: DocumentReference;
}

/** The role's desk for one student's case: the case, the role's own threads and drafts, and the gate. */
export function CasePage({ route, processRef }: CasePageProps) {
  // One id indexes both tables, so the variant and the descriptor always belong to the same route.
  const variantId = variantOfRoute(route);
  const variant = variants[variantId];
  const descriptor = casePageDescriptors[variantId];
  const caseRead = useCaseRead("live", processRef);
  const caseRecord = caseRead.data;
  // A missing route parameter ends here too, so without a processRef the page keeps waiting. The
  // content is a separate component because its hooks need a loaded case and cannot follow this
  // early return.
  if (!processRef || !caseRecord) return <WaitingPage />;
  return (
    <CaseContent
      variant={variant}
      descriptor={descriptor}
      processRef={processRef}
      caseRecord={caseRecord}
      caseVersion={caseRead.version}
    />
  );
}

function CaseContent({
  variant,
  descriptor,
  processRef,
  caseRecord,
  caseVersion,
}: {
  variant: CounsellingVariant;
  descriptor: CasePageDescriptor;
  processRef: DocumentReference;
  caseRecord: ProcessSubmissionRecord;
  /** How many case records have arrived. */
  caseVersion: number;
}) {
  const nav = useNavigator();
  const studentRef = caseRecord.studentRef;
  // Undefined until the student has arrived, null for a case without one. CaseInfoAndList renders
  // its children only after that, so the thread list starts its own read no earlier.
  const student = useCaseStudent(caseRecord, caseVersion);
  const rebuild = () => rereadAfterSheet(processRef, caseRecord);
  // Undefined when the case names no adviser for this role; the list and the gate then work with
  // an empty array instead of a read.
  const scope = scopeOf(variant, "own", caseRecord, processRef);
  // The record's own reference is preferred, with the route parameter as the fallback.
  const caseRef = caseRecord.vtRef ?? processRef;

  // Runs in a fixed order: check the user, make the reference, commit, then navigate. A failure at
  // the first or third step shows a snack bar and leaves the lecturer on this page.
  const postThread = async () => {
    const user = currentUserReference();
    if (!user) {
      showSnackBar(errorText(new Error("Nobody is signed in")));
      return;
    }
    // The reference has to exist before the write is built, since the draft stores its own
    // reference as text in thread_uid.
    const threadRef = CounselingThreadRecord.createDoc();
    const writes = newDraftThreadWrites(variant, descriptor, {
      caseRecord,
      processRef,
      user: { ref: user, uid: currentUserUid(), auth: currentUserDocumentIfCurrent()?.auth ?? "" },
      threadRef,
      now: new Date(),
    });
    try {
      // Awaited so that the editor is pushed only for a thread whose commit went through.
      await commitWrites(writes);
    } catch (error) {
      showSnackBar(errorText(error));
      return;
    }
    nav.pushNamed(variant.routes.threadPost, {
      queryParameters: refParams({ processRef: caseRef, threadRef }),
    });
  };

  // Passing undefined asks only about the counter: the answer is "hidden" or "waiting", never
  // "open". With a threshold of 2, a counter of 2 hides the row and 3 shows it. The unsolved
  // threads are thus read only while the row is mounted.
  const showsGate = gateState(variant, caseRecord, undefined).kind !== "hidden";

  return (
    <CaseFrame
      title={descriptor.title}
      back={descriptor.back}
      rows={
        <>
          <div className={styles.row}>
            <VtButtonWidget text="Post A New Counseling  Thread" onPressed={postThread} options={rowButton} />
          </div>
          {showsGate ? (
            <ApprovalRow
              variant={variant}
              descriptor={descriptor}
              processRef={processRef}
              caseRecord={caseRecord}
              scope={scope}
            />
          ) : null}
        </>
      }
    >
      <CaseInfoAndList
        student={student}
        listHeading={descriptor.listHeading}
        title={descriptor.infoTitle}
        caseRecord={caseRecord}
        processRef={caseRef}
        onSheetClosed={rebuild}
        onProposalStatus={
          descriptor.proposalStatusOpensHistory
            ? () =>
                nav.pushNamed(variant.routes.history, {
                  queryParameters: refParams({
                    processRef: caseRef,
                    studentRef: caseRecord.studentRef,
                    adviserOneRef: caseRecord.adviseroneRef,
                  }),
                })
            : undefined
        }
      >
        <OwnThreadList
          variant={variant}
          footer={descriptor.cardFooter}
          scope={scope}
          processRef={processRef}
          caseRef={caseRef}
          studentRef={studentRef}
          onSheetClosed={rebuild}
        />
      </CaseInfoAndList>
    </CaseFrame>
  );
}

/**
 * Lists the role's threads newest first, drafts included, from a live read. Undefined data means
 * still loading and gives the spinner; an empty array gives the empty state.
 */
function OwnThreadList({
  variant,
  footer,
  scope,
  processRef,
  caseRef,
  studentRef,
  onSheetClosed,
}: {
  variant: CounsellingVariant;
  footer: "start" | "end";
  scope: ThreadScope | undefined;
  processRef: DocumentReference;
  caseRef: DocumentReference;
  studentRef: DocumentReference | undefined;
  onSheetClosed: () => void;
}) {
  const nav = useNavigator();
  const { data } = useRead(
    scope ? streamRead(roleThreads(scope, { publishedOnly: false, order: "desc" })) : null,
    "live",
  );
  // A case without the role's adviser has no threads of that role.
  const threads = scope ? data : [];
  if (threads === undefined) return <LoadingIndicator />;
  if (threads.length === 0) return <EmptyState />;
  const push = (route: RouteName, threadRef: DocumentReference) =>
    nav.pushNamed(route, { queryParameters: refParams({ processRef, threadRef }) });
  return (
    <div className={styles.list}>
      {threads.map((thread) => {
        // The reference serves as React key, route parameter and delete target, so a record
        // without one is left out of the list.
        const threadRef = thread.vtRef;
        if (!threadRef) return null;
        if (thread.isDraft) {
          return (
            <DraftThreadCard
              key={threadRef.path}
              thread={thread}
              onContinue={() => push(variant.routes.threadPost, threadRef)}
              onDelete={async () => {
                // The callback must wait for the sheet to close, because it reads the case and
                // student again and would otherwise run before the lecturer has decided.
                await openDeleteThreadDraft(threadRef);
                onSheetClosed();
              }}
            />
          );
        }
        return (
          <PublishedThreadCard
            key={threadRef.path}
            thread={thread}
            solvedColor={themeVar.primaryColor}
            footer={footer}
            onOpen={() => push(variant.routes.threadPage, threadRef)}
            controls={
              <OwnThreadControls
                thread={thread}
                studentRef={studentRef}
                onEdit={() => push(variant.routes.threadEdit, threadRef)}
                onDelete={async () => {
                  await openThreadDelete(variant.id, { threadRef, processRef: caseRef, studentRef });
                  onSheetClosed();
                }}
              />
            }
          />
        );
      })}
    </div>
  );
}

/**
 * Mounted only when the counter has passed the threshold, so the gate here is waiting, blocked or
 * open.
 */
function ApprovalRow({
  variant,
  descriptor,
  processRef,
  caseRecord,
  scope,
}: {
  variant: CounsellingVariant;
  descriptor: CasePageDescriptor;
  processRef: DocumentReference;
  caseRecord: ProcessSubmissionRecord;
  scope: ThreadScope | undefined;
}) {
  const nav = useNavigator();
  const { data } = useRead(scope ? streamRead(unsolvedRoleThreads(scope)) : null, "live");
  // Without a scope no read runs and data would never arrive; the empty array makes the gate open
  // instead of leaving a lasting spinner. With a scope, a single unsolved thread, even an
  // unpublished draft, gives "blocked".
  const gate = gateState(variant, caseRecord, scope ? data : []);
  return (
    <div className={styles.row}>
      {gate.kind === "waiting" ? (
        <LoadingIndicator />
      ) : (
        <VtButtonWidget
          text={descriptor.approveLabel}
          options={rowButton}
          onPressed={async () => {
            // The button stays pressable while blocked so that a press can explain why. The
            // waiting state never gets here, as it shows the spinner in place of the button.
            if (gate.kind === "blocked") {
              await showOkDialog({ message: OUTSTANDING_MESSAGE });
              return;
            }
            navigate(nav, approvalNavigation(variant, descriptor, processRef, caseRecord));
          }}
        />
      )}
    </div>
  );
}
