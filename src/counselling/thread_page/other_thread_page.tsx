/*
 * Shows one counselling thread and its published replies without changing them, with a descriptor
 * per variant choosing the titles, the reply order and whether a read is live or made once. The
 * page component reads the case and the thread, then hands the thread to a panel and a reply list,
 * which read the author and the replies themselves. The reads share one scope, so closing a sheet
 * refreshes the one-shot ones together. Version counters passed down repeat a one-shot read when a
 * newer parent record arrives.
 */
import type { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import { invalidateReads, keepReadErrorQuiet, pageRead, useRead, useReadScope } from "../../backend/use_read";
import { BottomNavBar } from "../../components/bottom_nav_bar";
import { EmptyState } from "../../components/empty_state";
import { refParams } from "../../components/route_params";
import type { DocumentReference } from "../../platform/firestore";
import { useNavigator } from "../../vantle/nav/nav";
import { themeVar } from "../../vantle/vantle_theme";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import { navigateTo, PageHeader } from "../page_header";
import { publishedRepliesRead } from "../queries";
import { threadDoc, useCaseRead, useUserRead } from "../reads";
import { type PageRoute, variantOfRoute, variants } from "../variant";
import type { OtherThreadDescriptor } from "./descriptor";
import { otherThreadDescriptors } from "./descriptor";
import css from "./thread_page.module.css";
import { Centred, DateLine, openReply, ReplyAuthorBlock, ThreadPanel } from "./thread_parts";

interface Props {
  route: PageRoute<"otherThread">;
  processRef?: DocumentReference;
  threadRef?: DocumentReference;
}

/** One thread of the other adviser with its published replies; nothing here writes. */
export function OtherThreadPage({ route, processRef, threadRef }: Props) {
  const variantId = variantOfRoute(route);
  const variant = variants[variantId];
  const descriptor = otherThreadDescriptors[variantId];
  const nav = useNavigator();
  // When a sheet closes the page's one-shot reads are made again.
  const scope = useReadScope();
  const rebuilt = () => invalidateReads(scope);
  // One mode governs both the case and the thread: "once" for thesisSecond, "live" for the other
  // three variants.
  const mode = descriptor.threadRead;
  // A failed read leaves the spinner; nothing else tells it.
  const caseRead = useCaseRead(mode, processRef, { scope, onError: keepReadErrorQuiet });
  const caseRecord = caseRead.data;
  // Read once, the thread waits for the case.
  const threadRead = useRead(
    threadRef && (mode === "live" || caseRecord) ? pageRead(threadDoc(threadRef), mode, { scope }) : null,
    mode,
    { onError: keepReadErrorQuiet },
  );
  const thread = threadRead.data;

  const back = () =>
    navigateTo(nav, descriptor.back, variant.routes.otherList, {
      queryParameters: refParams({ processRef }),
    });

  // The case gates the whole page: until it arrives neither the header with its back button nor
  // the bottom bar is drawn. A missing thread has the same effect further down, inside the titled
  // page box.
  if (!caseRecord) return <Centred />;
  return (
    <div className={css.page} data-page-title={descriptor.title}>
      {thread && threadRef ? (
        <>
          <PageHeader title={descriptor.title} onBack={back} />
          <main className={css.main}>
            <OtherThreadPanel
              descriptor={descriptor}
              thread={thread}
              threadRef={threadRef}
              scope={scope}
              threadVersion={threadRead.version}
              onSheetClosed={rebuilt}
            />
            <div className={css.responseRow}>
              <h2 className={css.responseHeading}>{descriptor.heading}</h2>
            </div>
            <section aria-label={descriptor.heading} className={css.tabPanel}>
              <OtherReplies
                descriptor={descriptor}
                thread={thread}
                scope={scope}
                after={[threadRead.version, mode === "live" ? caseRead.version : 0]}
                onSheetClosed={rebuilt}
              />
            </section>
          </main>
          <BottomNavBar />
        </>
      ) : (
        <Centred />
      )}
    </div>
  );
}

/**
 * A component of its own because its read needs `thread.author`: the page returns early while
 * records are missing, and a hook may not be called behind such a return.
 */
function OtherThreadPanel({
  descriptor,
  thread,
  threadRef,
  scope,
  threadVersion,
  onSheetClosed,
}: {
  descriptor: OtherThreadDescriptor;
  thread: CounselingThreadRecord;
  threadRef: DocumentReference;
  scope: string;
  /** Whenever a newer thread record arrives a one-shot read is made again. */
  threadVersion: number;
  onSheetClosed: () => void;
}) {
  const author = useUserRead(descriptor.threadAuthorRead, thread.author, {
    scope,
    after: threadVersion,
    onError: keepReadErrorQuiet,
  }).data;
  return (
    <ThreadPanel
      thread={thread}
      threadRef={threadRef}
      author={author}
      closedLockColor={themeVar.secondaryColor}
      onSheetClosed={onSheetClosed}
    />
  );
}

function OtherReplies({
  descriptor,
  thread,
  scope,
  after,
  onSheetClosed,
}: {
  descriptor: OtherThreadDescriptor;
  thread: CounselingThreadRecord;
  /**
   * Must be the page's own scope; with another one, closing a sheet would leave these replies as
   * they were.
   */
  scope: string;
  /**
   * The versions of the thread and (where it is followed) the case: the replies are read again at
   * each, for the other adviser's "Send Now" changes the case, not the thread.
   */
  after: readonly number[];
  onSheetClosed: () => void;
}) {
  const parent = thread.vtRef;
  const mode = descriptor.repliesRead;
  // For thesisFirst the replies are read once but the case is live, so a new case version, say 3
  // after 2, fetches the list again. For thesisSecond the case counts as a constant 0 and only the
  // thread's version or a closed sheet does so.
  const replies = useRead(
    parent ? pageRead(publishedRepliesRead(parent, descriptor.replyOrder), mode, { scope, after }) : null,
    mode,
    { onError: keepReadErrorQuiet },
  ).data;
  // An empty array is truthy, so it passes this test and reaches the empty state; only a list that
  // has not arrived shows the spinner.
  if (!replies) return <LoadingIndicator />;
  if (replies.length === 0) return <EmptyState />;
  // The card itself opens the sheet at height 540 in every variant. The descriptor's heights apply
  // to the parts inside, for example 545 for both text and expand icon in proposalSecond.
  return (
    <>
      {replies.map((reply) => (
        <article
          key={reply.vtRef?.path}
          className={css.replyCard}
          data-testid="reply-card"
          onClick={openReply(reply, 540, onSheetClosed)}
        >
          <div className={css.plainBox}>
            <ReplyAuthorBlock
              reply={reply}
              textMax={100}
              textHeight={descriptor.replyTextSheetHeight}
              expandHeight={descriptor.replyExpandSheetHeight}
              photoZoom={descriptor.photoOpensImage}
              onSheetClosed={onSheetClosed}
            />
            <DateLine reply={reply} />
          </div>
        </article>
      ))}
    </>
  );
}
