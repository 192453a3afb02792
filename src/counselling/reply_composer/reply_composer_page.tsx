import { useMemo } from "react";
import { currentUserReference } from "../../auth/auth_util";
import { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import type { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import type { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import { useStream } from "../../backend/use_stream";
import { EmptyState } from "../../components/empty_state";
import type { ReplyArgs } from "../../pages/page_args";
import type { DocumentReference } from "../../platform/firestore";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import { useOnce } from "../use_once";
import { type CounsellingVariant, type VariantId, variants } from "../variant";
import { saveDraft, sendNow } from "./actions";
import { AnsweredReplyQuote } from "./answered_reply_quote";
import type { ReplyComposerDescriptor } from "./descriptor";
import { replyComposerDescriptors } from "./descriptor";
import { ownTaskForReply, ownTimelineCount } from "./queries";
import {
  BarButton,
  css,
  ReplyFields,
  ReplyHeader,
  ReplyPage,
  useReplyFields,
  Waiting,
  written,
} from "./reply_form";
import { useReplyReads } from "./reply_reads";

type Lookup<T> = { state: "loading" } | { state: "done"; value: T };

/**
 * A one-shot read made again on every `key`, told apart from its answer while it runs (the answer
 * itself may be undefined); the last answer stays while a new read runs, a failure keeps waiting.
 */
function useLookup<T>(read: (() => Promise<T>) | undefined, key: readonly unknown[]): Lookup<T> {
  const found = useOnce(() => (read ? read().then((value) => ({ value })) : null), key);
  return found ? { state: "done", value: found.value } : { state: "loading" };
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** "Post A Reply": the lecturer's answer to one reply of the student, saved as a draft or sent. */
export function ReplyComposerPage({
  variantId,
  processRef,
  threadRef,
  replyUID,
}: ReplyArgs & { variantId: VariantId }) {
  const variant = variants[variantId];
  const descriptor = replyComposerDescriptors[variantId];
  const { caseRecord, answers, toThread } = useReplyReads(variant, processRef, threadRef, replyUID);
  const threadStream = useStream(
    () => (threadRef ? CounselingThreadRecord.getDocument(threadRef) : null),
    [threadRef?.path],
  );

  const answer = answers ?? undefined;
  const thread = threadStream.data;

  if (!processRef || !threadRef || !replyUID) return <Missing onBack={toThread} />;
  if (!caseRecord) return <ReplyPage>{<Waiting />}</ReplyPage>;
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
      onLeave={toThread}
    />
  );
}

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

function ComposerForm({
  variant,
  descriptor,
  processRef,
  threadRef,
  caseRecord,
  answer,
  answerRef,
  thread,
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
  onLeave: () => void;
}) {
  const fields = useReplyFields(answer);
  const { build, replyType, chosenDate, form } = fields;
  const me = currentUserReference();

  // The one-shot reads are made again whenever the form is drawn anew.
  // (A chip pick or a confirmed date draws it anew as well; typing does not.)
  // biome-ignore lint/correctness/useExhaustiveDependencies: a fresh key per drawing of the form
  const readKey = useMemo(() => ({}), [build, caseRecord, answer, thread, replyType, chosenDate]);
  const task = useLookup(
    me ? () => ownTaskForReply(me, answer.replyFromUid, thread.vtRef ?? threadRef) : undefined,
    [me?.path, readKey],
  );
  const timeline = useLookup(me ? () => ownTimelineCount(processRef, me) : undefined, [me?.path, readKey]);

  const onSaveDraft = async () => {
    if (!(await written(() => saveDraft(answerRef, form())))) return;
    if (descriptor.saveDraftDelayMs > 0) await delay(descriptor.saveDraftDelayMs);
    onLeave();
  };

  const onSendNow = async () => {
    if (!me || task.state !== "done" || timeline.state !== "done") return;
    const sent = await written(() =>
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

  return (
    <ReplyPage>
      <ReplyHeader title="Post A Reply" onBack={onLeave} />
      <div className={css.backdrop}>
        <div className={css.card}>
          <AnsweredReplyQuote threadRef={threadRef} answeredUid={answer.replyFromUid} readKey={readKey} />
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
