/*
 * Turns the route into a variant and its descriptor, gathers the case, the draft answer and the
 * thread, and mounts the form only when all of them are there. `ComposerForm` then makes two
 * one-shot lookups of its own, the lecturer's task and his timeline count, which "Send Now" needs
 * as input. Both buttons hand the form's current content to a transaction in the actions module
 * and leave the page only when that succeeds. The versions of the page's reads are passed down so
 * that the lookups and the quote are read again when a record above them changes.
 */
import { currentUserReference } from "../../auth/auth_util";
import type { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import type { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import type { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import { keepReadErrorQuiet, type OnceKeying, onceRead, pageRead, useRead } from "../../backend/use_read";
import { EmptyState } from "../../components/empty_state";
import type { ReplyArgs } from "../../pages/page_args";
import type { DocumentReference } from "../../platform/firestore";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import { threadDoc } from "../reads";
import { attempt } from "../sheets/sheet_parts";
import { type CounsellingVariant, type PageRoute, variantOfRoute, variants } from "../variant";
import { saveDraft, sendNow } from "./actions";
import { AnsweredReplyQuote } from "./answered_reply_quote";
import type { ReplyComposerDescriptor } from "./descriptor";
import { replyComposerDescriptors } from "./descriptor";
import { ownTaskForReply, ownTimelineCount } from "./queries";
import { BarButton, css, ReplyFields, ReplyHeader, ReplyPage, useReplyFields, Waiting } from "./reply_form";
import { useReplyReads } from "./reply_reads";

/**
 * `value` exists only in the "done" state, so callers must check `state` first; a done lookup may
 * still hold undefined.
 */
type Lookup<T> = { state: "loading" } | { state: "done"; value: T };

/**
 * A one-shot read made again as `keying` says, told apart from its answer while it runs (the
 * answer itself may be undefined); the last answer stays while a new read runs, a failure keeps waiting.
 */
function useLookup<T>(key: string, read: (() => Promise<T>) | undefined, keying: OnceKeying): Lookup<T> {
  // The answer is wrapped in an object because it may be undefined. When `ownTaskForReply` finds
  // no task, `found` is `{ value: undefined }`, which is truthy and counts as done; unwrapped, it
  // would look like a read still running. Without a `read` function nothing starts and the lookup
  // stays loading.
  const found = useRead(
    read
      ? pageRead(
          onceRead(key, () => read().then((value) => ({ value }))),
          "once",
          keying,
        )
      : null,
    "once",
    { onError: keepReadErrorQuiet },
  ).data;
  return found ? { state: "done", value: found.value } : { state: "loading" };
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** "Post A Reply": the lecturer's answer to one reply of the student, saved as a draft or sent. */
export function ReplyComposerPage({
  route,
  processRef,
  threadRef,
  replyUID,
}: ReplyArgs & { route: PageRoute<"replyPost"> }) {
  const variantId = variantOfRoute(route);
  const variant = variants[variantId];
  const descriptor = replyComposerDescriptors[variantId];
  const { caseRecord, answers, readsVersions, toThread } = useReplyReads(
    variant,
    processRef,
    threadRef,
    replyUID,
  );
  // Hooks cannot be skipped, so this runs before the argument check below and passes null when
  // there is no thread to read.
  const threadRead = useRead(threadRef ? threadDoc(threadRef) : null, "live");

  // Folds null into undefined for the checks on the record itself. The difference still matters
  // for waiting, so that check looks at `answers`.
  const answer = answers ?? undefined;
  const thread = threadRead.data;

  // Comes before the waits: without a thread reference no thread is read, and the page would wait
  // without end.
  if (!processRef || !threadRef || !replyUID) return <Missing onBack={toThread} />;
  if (!caseRecord) return <ReplyPage>{<Waiting />}</ReplyPage>;
  // Undefined means the lookup has not answered yet. A lookup that answered without a match passes
  // here and ends in `Missing` on the next line.
  if (answers === undefined) return <ReplyPage>{<Waiting />}</ReplyPage>;
  if (!answer?.vtRef) return <Missing onBack={toThread} />;
  if (!thread) return <ReplyPage>{<Waiting />}</ReplyPage>;

  return (
    <ComposerForm
      // A new answer document is a new form.
      key={answer.vtRef.path}
      variant={variant}
      descriptor={descriptor}
      processRef={processRef}
      threadRef={threadRef}
      caseRecord={caseRecord}
      answer={answer}
      answerRef={answer.vtRef}
      thread={thread}
      readsVersions={[...readsVersions, threadRead.version]}
      onLeave={toThread}
    />
  );
}

/**
 * Serves both incomplete page arguments and an answer that was not found; the header stays so that
 * the lecturer can go back.
 */
function Missing({ onBack }: { onBack: () => void }) {
  return (
    <ReplyPage>
      <ReplyHeader title="Post A Reply" onBack={onBack} />
      <div className={css.centre}>
        <EmptyState />
      </div>
    </ReplyPage>
  );
}

/**
 * Takes only loaded records, so nothing in here has to handle a missing case, answer or thread.
 */
function ComposerForm({
  variant,
  descriptor,
  processRef,
  threadRef,
  caseRecord,
  answer,
  answerRef,
  thread,
  readsVersions,
  onLeave,
}: {
  variant: CounsellingVariant;
  descriptor: ReplyComposerDescriptor;
  processRef: DocumentReference;
  threadRef: DocumentReference;
  caseRecord: ProcessSubmissionRecord;
  answer: ThreadReplyRecord;
  answerRef: DocumentReference;
  thread: CounselingThreadRecord;
  /** The versions of the case, the answer lookup and the thread. */
  readsVersions: readonly number[];
  onLeave: () => void;
}) {
  const fields = useReplyFields(answer);
  // `form` is a function, called at the press, so the write gets the content and the fallback date
  // of that moment.
  const { form } = fields;
  const me = currentUserReference();

  // The one-shot reads are made again whenever a record above the form arrives, or the fields say
  // so (a chip pick, a confirmed date, a closed sheet; typing does not).
  const keying = { scope: fields.scope, after: readsVersions };
  // The task query compares the stored `thread_ref` with this reference; the page's argument steps
  // in when the record carries none.
  const taskThread = thread.vtRef ?? threadRef;
  // User, thread and answered reply are all in the key because the query depends on all three.
  // With no signed-in user it stays loading, and the bar shows no buttons.
  const task = useLookup(
    `own-task:${me?.path}:${taskThread.path}:${answer.replyFromUid}`,
    me ? () => ownTaskForReply(me, answer.replyFromUid, taskThread) : undefined,
    keying,
  );
  // The count numbers the new timeline entry: with 4 earlier entries, `sendNowWrites` ends the
  // activity in "#5".
  const timeline = useLookup(
    `own-timeline:${processRef.path}:${me?.path}`,
    me ? () => ownTimelineCount(processRef, me) : undefined,
    keying,
  );

  const onSaveDraft = async () => {
    // When the save does not succeed the page stays open, so the typed message is not lost.
    if (!(await attempt(() => saveDraft(answerRef, form())))) return;
    // A delay of 0 skips the timer altogether; `proposalSecond` waits 30 ms.
    if (descriptor.saveDraftDelayMs > 0) await delay(descriptor.saveDraftDelayMs);
    onLeave();
  };

  const onSendNow = async () => {
    // Narrows both lookups to their values for the call below, and makes a press without a user or
    // before both answers do nothing.
    if (!me || task.state !== "done" || timeline.state !== "done") return;
    // The task is passed as a reference only, and `sendNow` checks inside its transaction that it
    // still exists. The timeline count goes in as it was read here.
    const sent = await attempt(() =>
      sendNow({
        variant,
        descriptor,
        processRef,
        threadRef,
        caseRecord,
        threadUid: thread.threadUid,
        answerRef,
        taskRef: task.value,
        timelineCount: timeline.value,
        form: form(),
        me,
      }),
    );
    if (sent) onLeave();
  };

  // The bar shows one spinner until the task lookup is done, then "Save Draft" beside either "Send
  // Now" or a second spinner while the count is pending. Since a lookup keeps its last answer
  // during a new read, picking a chip does not take the buttons away.
  return (
    <ReplyPage>
      <ReplyHeader title="Post A Reply" onBack={onLeave} />
      <div className={css.backdrop}>
        <div className={css.card}>
          <AnsweredReplyQuote
            threadRef={threadRef}
            answeredUid={answer.replyFromUid}
            scope={fields.scope}
            after={readsVersions}
          />
          <ReplyFields
            fields={fields}
            answer={answer}
            answerRef={answerRef}
            typeHeading={descriptor.composerTypeHeading}
            messageHeading={descriptor.composerMessageHeading}
          />
        </div>
        <div className={css.bar}>
          {task.state === "done" ? (
            <>
              <div className={css.barHalf}>
                <BarButton text="Save Draft" icon="save" onPressed={onSaveDraft} />
              </div>
              <div className={css.barHalf}>
                {timeline.state === "done" ? (
                  <BarButton text="Send Now" icon="send" onPressed={onSendNow} />
                ) : (
                  <LoadingIndicator />
                )}
              </div>
            </>
          ) : (
            <div className={css.barCentre}>
              <LoadingIndicator />
            </div>
          )}
        </div>
      </div>
    </ReplyPage>
  );
}
