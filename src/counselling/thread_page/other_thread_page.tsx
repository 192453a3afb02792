import { useState } from "react";
import type { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import type { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import type { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import { useStream } from "../../backend/use_stream";
import { BottomNavBar } from "../../components/bottom_nav_bar";
import { EmptyState } from "../../components/empty_state";
import { refParams } from "../../components/route_params";
import type { DocumentReference } from "../../platform/firestore";
import { useNavigator } from "../../vantle/nav/nav";
import { themeVar } from "../../vantle/vantle_theme";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import { navigateTo, PageHeader } from "../page_header";
import { publishedReplies, publishedRepliesOnce } from "../queries";
import { useCaseRead, useOnce } from "../use_once";
import type { CounsellingVariant } from "../variant";
import type { OtherThreadDescriptor } from "./descriptor";
import { threadOnce, threadStream } from "./queries";
import css from "./thread_page.module.css";
import { Centred, DateLine, openReply, ReplyAuthorBlock, ThreadPanel, useUserRead } from "./thread_parts";

interface Props {
  variant: CounsellingVariant;
  descriptor: OtherThreadDescriptor;
  processRef?: DocumentReference;
  threadRef?: DocumentReference;
}

/** One thread of the other adviser with its published replies; nothing here writes. */
export function OtherThreadPage({ variant, descriptor, processRef, threadRef }: Props) {
  const nav = useNavigator();
  // Bumped when a sheet closes: the page is built again, and its one-shot reads are made again.
  const [build, setBuild] = useState(0);
  const rebuilt = () => setBuild((b) => b + 1);
  const live = descriptor.threadLive;
  const caseRecord = useCaseRead(live, processRef, [build]);
  const threadLive = useStream(
    () => (live && threadRef ? threadStream(threadRef) : null),
    [live, threadRef?.path],
  ).data;
  const threadRead = useOnce<CounselingThreadRecord>(
    () => (!live && threadRef && caseRecord ? threadOnce(threadRef) : null),
    [live, threadRef?.path, build, caseRecord === undefined],
  );
  const thread = live ? threadLive : threadRead;

  const back = () =>
    navigateTo(nav, descriptor.back, variant.routes.otherList, {
      queryParameters: refParams({ processRef }),
    });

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
              build={build}
              onSheetClosed={rebuilt}
            />
            <div className={css.responseRow}>
              <h2 className={css.responseHeading}>{descriptor.heading}</h2>
            </div>
            <section aria-label={descriptor.heading} className={css.tabPanel}>
              <OtherReplies
                descriptor={descriptor}
                thread={thread}
                liveCase={live ? caseRecord : undefined}
                build={build}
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

function OtherThreadPanel({
  descriptor,
  thread,
  threadRef,
  build,
  onSheetClosed,
}: {
  descriptor: OtherThreadDescriptor;
  thread: CounselingThreadRecord;
  threadRef: DocumentReference;
  build: number;
  onSheetClosed: () => void;
}) {
  // Read again at every build: after a sheet, and whenever a newer thread record arrives.
  const author = useUserRead(thread.author, descriptor.threadAuthorLive, [thread, build]);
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
  liveCase,
  build,
  onSheetClosed,
}: {
  descriptor: OtherThreadDescriptor;
  thread: CounselingThreadRecord;
  /** The case where it is followed live: each newer record builds the list again. */
  liveCase: ProcessSubmissionRecord | undefined;
  build: number;
  onSheetClosed: () => void;
}) {
  const parent = thread.vtRef;
  const live = descriptor.repliesLive;
  const streamed = useStream(
    () => (live && parent ? publishedReplies(parent, descriptor.replyOrder) : null),
    [live, parent?.path, descriptor.replyOrder],
  ).data;
  // Read again at every build: after a sheet, and whenever a newer thread or live case record
  // arrives (the other adviser's "Send Now" changes the case, not the thread).
  const read = useOnce<ThreadReplyRecord[]>(
    () => (!live && parent ? publishedRepliesOnce(parent, descriptor.replyOrder) : null),
    [live, parent?.path, descriptor.replyOrder, build, thread, liveCase],
  );
  const replies = live ? streamed : read;
  if (!replies) return <LoadingIndicator />;
  if (replies.length === 0) return <EmptyState />;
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
