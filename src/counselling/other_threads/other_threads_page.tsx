/*
 * Lists, for one adviser, the threads the student has with the other adviser on the same case. The
 * outer component turns the route into a variant and descriptor and reads the case; the inner one
 * is mounted once the case is there, and derives the student read and the thread query from it.
 * The thread list is live in each variant, whereas the case is live or read once as the descriptor
 * says.
 */
import type { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import { keepReadErrorQuiet, streamRead, useRead } from "../../backend/use_read";
import { EmptyState } from "../../components/empty_state";
import { refParams } from "../../components/route_params";
import type { DocumentReference } from "../../platform/firestore";
import { useNavigator } from "../../vantle/nav/nav";
import { themeVar } from "../../vantle/vantle_theme";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import { CaseFrame, WaitingPage } from "../case_page/case_frame";
import { CaseInfoAndList, rereadAfterSheet, useCaseStudent } from "../case_page/case_info_block";
import styles from "../case_page/case_page.module.css";
import { roleThreads, scopeOf } from "../case_page/queries";
import { PublishedThreadCard } from "../case_page/thread_cards";
import { useCaseRead } from "../reads";
import { type CounsellingVariant, type PageRoute, variantOfRoute, variants } from "../variant";
import type { OtherThreadsDescriptor } from "./descriptor";
import { otherThreadsDescriptors } from "./descriptor";

export interface OtherThreadsPageProps {
  route: PageRoute<"otherList">;
  processRef?: DocumentReference;
}

/**
 * The other adviser's published threads of the case in the variant's stage, read-only: the page
 * writes nothing, and its threads open read-only too.
 */
export function OtherThreadsPage({ route, processRef }: OtherThreadsPageProps) {
  const variantId = variantOfRoute(route);
  const variant = variants[variantId];
  const descriptor = otherThreadsDescriptors[variantId];
  const caseRead = useCaseRead(descriptor.caseRead, processRef, { onError: keepReadErrorQuiet });
  const caseRecord = caseRead.data;
  // Covers a missing reference as well as a case that has not arrived. Past this line both are
  // known, so the inner component and its hooks can take them as given.
  if (!processRef || !caseRecord) return <WaitingPage />;
  return (
    <OtherThreadsContent
      variant={variant}
      descriptor={descriptor}
      processRef={processRef}
      caseRecord={caseRecord}
      caseVersion={caseRead.version}
    />
  );
}

function OtherThreadsContent({
  variant,
  descriptor,
  processRef,
  caseRecord,
  caseVersion,
}: {
  variant: CounsellingVariant;
  descriptor: OtherThreadsDescriptor;
  processRef: DocumentReference;
  caseRecord: ProcessSubmissionRecord;
  /** Grows with each delivery of the case: the student is read again. */
  caseVersion: number;
}) {
  const nav = useNavigator();
  const student = useCaseStudent(caseRecord, caseVersion);
  const scope = scopeOf(variant, "other", caseRecord, processRef);
  // Without a scope the hook is still called, with null, to keep the order of hooks the same on
  // each render. `threads` then becomes an empty list, because undefined would leave the spinner
  // turning for good.
  const { data } = useRead(
    scope ? streamRead(roleThreads(scope, { publishedOnly: true, order: descriptor.order })) : null,
    "live",
  );
  // A case without the other adviser has no threads of that role.
  const threads = scope ? data : [];

  // The frame and the case block are drawn at once and just the list waits: undefined shows the
  // spinner, an empty list the empty state.
  return (
    <CaseFrame title={descriptor.title} back={descriptor.back}>
      <CaseInfoAndList
        student={student}
        listHeading={descriptor.listHeading}
        title={descriptor.infoTitle}
        caseRecord={caseRecord}
        processRef={processRef}
        onSheetClosed={() => rereadAfterSheet(processRef, caseRecord)}
      >
        {threads === undefined ? (
          <LoadingIndicator />
        ) : threads.length === 0 ? (
          <EmptyState />
        ) : (
          <div className={styles.list}>
            {threads.map((thread) => {
              const threadRef = thread.vtRef;
              // The reference is both the card's key and part of what opening it needs, so a
              // thread without one is passed over.
              if (!threadRef) return null;
              // No `controls` are passed, so the card offers opening and nothing else. The thread
              // is pushed, which keeps this list beneath it on the stack, and it receives the
              // case's reference along with its own.
              return (
                <PublishedThreadCard
                  key={threadRef.path}
                  thread={thread}
                  solvedColor={themeVar.solvedBlue}
                  footer={descriptor.cardFooter}
                  onOpen={() =>
                    nav.pushNamed(variant.routes.otherThread, {
                      queryParameters: refParams({ processRef, threadRef }),
                    })
                  }
                />
              );
            })}
          </div>
        )}
      </CaseInfoAndList>
    </CaseFrame>
  );
}
