/*
 * Shows a counselling thread with one tab for published replies and one for the lecturer's draft
 * answers, and offers marking it solved, answering, editing and deleting. The page component reads
 * the thread and the case, and passes them with the variant's descriptor down through a shared set
 * of props. Thread, replies, drafts and the student's open task are followed live, while the case
 * and the authors may be read once. Those one-shot reads share a scope that `rebuilt` invalidates
 * after a sheet or an answer. Writing an answer happens on another route, which the answer icon
 * and the draft cards open with query parameters.
 */
import { useId, useRef, useState } from "react";
import { currentUserDocumentIfCurrent, currentUserReference, currentUserUid } from "../../auth/auth_util";
import type { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import type { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import type { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import {
  invalidateReads,
  keepReadErrorQuiet,
  streamRead,
  useRead,
  useReadScope,
} from "../../backend/use_read";
import { BottomNavBar } from "../../components/bottom_nav_bar";
import { CirclePhoto } from "../../components/circle_photo";
import { EmptyState } from "../../components/empty_state";
import { refParams } from "../../components/route_params";
import type { DocumentReference } from "../../platform/firestore";
import { errorText } from "../../vantle/error_text";
import { useNavigator } from "../../vantle/nav/nav";
import { VtIcon } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import { dateTimeFormat, showOkDialog, showSnackBar } from "../../vantle/vantle_util";
import { LoadingIndicator, VtButtonWidget } from "../../vantle/vantle_widgets";
import { navigateTo, PageHeader } from "../page_header";
import { publishedReplies, studentOpenThreadTask } from "../queries";
import { threadDoc, useCaseRead, useUserRead } from "../reads";
import { openDeleteReplyDraft, openMarkAsSolveThread, openReplyDelete } from "../sheets/openers";
import { type CounsellingVariant, type PageRoute, variantOfRoute, variants } from "../variant";
import {
  type ComposerParams,
  composerQuery,
  continueFromDraftTab,
  continueFromIcon,
  startDraftAnswer,
} from "./actions";
import type { ThreadPageDescriptor } from "./descriptor";
import { threadPageDescriptors } from "./descriptor";
import { draftAnswerTo, ownDraftAnswers } from "./queries";
import css from "./thread_page.module.css";
import {
  Centred,
  cut,
  DateLine,
  openReply,
  own,
  ReplyAuthorBlock,
  sameRef,
  ThreadPanel,
} from "./thread_parts";

interface Props {
  route: PageRoute<"threadPage">;
  processRef?: DocumentReference;
  threadRef?: DocumentReference;
}

/** One of the lecturer's own threads: the student's replies, his answers and answer drafts. */
export function ThreadPage({ route, processRef, threadRef }: Props) {
  const variantId = variantOfRoute(route);
  const variant = variants[variantId];
  const descriptor = threadPageDescriptors[variantId];
  const nav = useNavigator();
  // When a sheet closes or an answer was started the page's one-shot reads are made again.
  const scope = useReadScope();
  const rebuilt = () => invalidateReads(scope);
  // Live in every variant, and placed before the case read because its version drives that one:
  // where the case is read once, each newer thread record makes it be read again.
  const threadRead = useRead(threadRef ? threadDoc(threadRef) : null, "live");
  const thread = threadRead.data;
  const caseRecord = useCaseRead(descriptor.caseRead, processRef, {
    scope,
    after: threadRead.version,
    onError: keepReadErrorQuiet,
  }).data;

  const back = () =>
    navigateTo(nav, descriptor.back, variant.routes.casePage, {
      queryParameters: refParams({ processRef }),
    });

  // `BodyProps` promises a loaded case, and this return keeps that promise: nothing below runs
  // without one, so the cards can compare authors with the case directly.
  if (!caseRecord) return <Centred />;
  return (
    <div className={css.page} data-page-title="The Counseling Thread">
      {thread && threadRef ? (
        <>
          <PageHeader title="The Counseling Thread" onBack={back} />
          <ThreadBody
            variant={variant}
            descriptor={descriptor}
            processRef={processRef}
            threadRef={threadRef}
            caseRecord={caseRecord}
            thread={thread}
            threadVersion={threadRead.version}
            scope={scope}
            rebuilt={rebuilt}
          />
          <Banner caseRecord={caseRecord} thread={thread} threadRef={threadRef} />
          <BottomNavBar />
        </>
      ) : (
        <Centred />
      )}
    </div>
  );
}

/**
 * Spread from the body down to the single cards, so a new field reaches them without wiring at
 * each level. A component that destructures a field takes it out of the rest, and must then pass
 * it on by name.
 */
interface BodyProps {
  variant: CounsellingVariant;
  descriptor: ThreadPageDescriptor;
  processRef: DocumentReference | undefined;
  threadRef: DocumentReference;
  caseRecord: ProcessSubmissionRecord;
  thread: CounselingThreadRecord;
  /** How many thread records have arrived. */
  threadVersion: number;
  /** The page's read scope: its one-shot reads are made again after a sheet or an answer. */
  scope: string;
  /**
   * To be called after a sheet or a write that may have changed the case or a user document, since
   * those can be one-shot reads. The live lists follow such changes without it.
   */
  rebuilt: () => void;
}

function ThreadBody(props: BodyProps) {
  const { descriptor, threadRef, caseRecord, thread, threadVersion, scope, rebuilt } = props;
  // Read again whenever the thread section is drawn anew.
  const author = useUserRead(descriptor.threadAuthorRead, thread.author, {
    scope,
    after: threadVersion,
    onError: keepReadErrorQuiet,
  }).data;
  // Only the chosen tab's list is mounted, so the other list's read hooks do not run. The choice
  // is local state and falls back to "reply" when the page is mounted anew.
  const [tab, setTab] = useState<"reply" | "draft">("reply");
  // A shared prefix ties the tab's id to the panel labelled by it, and keeps the ids unique within
  // the document.
  const ids = useId();
  const tabs = [
    { key: "reply", label: "Reply" },
    { key: "draft", label: "Draft" },
  ] as const;
  // Solving the thread changes three things here: the button gives way to the word "Solved", the
  // Draft tab's panel is left blank, and the reply cards lose their answer, edit and delete icons.
  // The replies themselves stay readable.
  return (
    <main className={css.main}>
      <ThreadPanel
        thread={thread}
        threadRef={threadRef}
        author={author}
        closedLockColor={themeVar.primaryColor}
        onSheetClosed={rebuilt}
      />
      <div className={css.responseRow}>
        <h2 className={css.responseHeading}>{descriptor.responseHeading}</h2>
        {thread.solved ? (
          <span className={css.solved}>Solved</span>
        ) : (
          <VtButtonWidget
            text="Mark As Solved"
            onPressed={async () => {
              // Awaited so that the refresh comes after the sheet; reading at once could fetch the
              // case as it stood before the thread was solved.
              await openMarkAsSolveThread(threadRef, caseRecord.studentRef);
              rebuilt();
            }}
            options={{ variant: "rounded", width: 140, height: 40 }}
          />
        )}
      </div>
      <div role="tablist" aria-label="Thread responses" className={css.tabs}>
        {tabs.map((t) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            id={`${ids}-${t.key}-tab`}
            aria-selected={tab === t.key}
            aria-controls={`${ids}-${t.key}-panel`}
            className={`${css.tab} ${tab === t.key ? css.tabSelected : ""}`}
            onClick={() => setTab(t.key)}
          >
            <VtIcon name="arrow_drop_down" size={18} />
            {t.label}
          </button>
        ))}
      </div>
      <div
        role="tabpanel"
        id={`${ids}-${tab}-panel`}
        aria-labelledby={`${ids}-${tab}-tab`}
        className={css.tabPanel}
      >
        {tab === "reply" ? <ReplyList {...props} /> : thread.solved ? null : <DraftList {...props} />}
      </div>
    </main>
  );
}

function ReplyList(props: BodyProps) {
  const { thread } = props;
  // Newest first in all four variants; unlike on the read-only page, no descriptor field decides
  // the order or the read mode.
  const replies = useRead(
    thread.vtRef ? streamRead(publishedReplies(thread.vtRef, "desc")) : null,
    "live",
  ).data;
  if (!replies) return <LoadingIndicator />;
  if (replies.length === 0) return <EmptyState />;
  return (
    <>
      {replies.map((reply) => (
        <ReplyCard key={reply.vtRef?.path} reply={reply} {...props} />
      ))}
    </>
  );
}

function ReplyCard({ reply, ...props }: BodyProps & { reply: ThreadReplyRecord }) {
  const { variant, caseRecord, rebuilt } = props;
  // The variant names the case field that holds its adviser. A reply is "own" when that adviser
  // wrote it, which is not a comparison with the signed-in user.
  const isOwn = sameRef(reply.author, caseRecord[variant.adviserRefProp]);
  // Tested only when the reply is not the adviser's, so the two flags are never both true and at
  // most one body is drawn. If both case fields held the same person, the own card would win.
  const isStudent = !isOwn && sameRef(reply.author, caseRecord.studentRef);
  // A reply by neither person still gets an article, marked "other" and styled as an empty card,
  // with no content inside.
  return (
    // The card opens the reply for pointers; its name, type and text do so for keyboards.
    <article
      className={`${css.replyCard} ${isOwn || isStudent ? "" : css.emptyCard}`}
      data-testid="reply-card"
      data-kind={isOwn ? "own" : isStudent ? "student" : "other"}
      onClick={openReply(reply, 545, rebuilt)}
    >
      {isOwn ? <OwnReply reply={reply} {...props} /> : null}
      {isStudent ? <StudentReply reply={reply} {...props} /> : null}
    </article>
  );
}

function OwnReply({
  reply,
  variant,
  processRef,
  caseRecord,
  thread,
  rebuilt,
}: BodyProps & { reply: ThreadReplyRecord }) {
  const nav = useNavigator();
  // The thread reference comes from the reply record, not from the page's props. `replyUID` stands
  // outside `refParams` because it is a text id and not a document reference; the two
  // `replyofreply` entries carry the reply and the user this one answers.
  const edit = () =>
    nav.pushNamed(variant.routes.replyEdit, {
      queryParameters: {
        ...refParams({
          processRef,
          threadRef: reply.threadRef,
          replyRef: reply.vtRef,
          replyofreplyRef: reply.replyFromRef,
          replyofreplyuserRef: reply.replyFromUserRef,
        }),
        replyUID: reply.replyUid,
      },
    });
  const remove = async () => {
    // The sheet needs all three references. If one is missing the tap does nothing, and no refresh
    // follows.
    if (!reply.vtRef || !caseRecord.vtRef || !thread.vtRef) return;
    await openReplyDelete(variant.id, {
      replyRef: reply.vtRef,
      processRef: caseRecord.vtRef,
      replyFromUserRef: reply.replyFromUserRef,
      replyFromRef: reply.replyFromRef,
      threadRef: thread.vtRef,
      replyUid: reply.replyUid,
      replyFromUid: reply.replyFromUid,
    });
    // The sheet's result is not looked at, so the reads are refreshed whether or not the reply was
    // deleted.
    rebuilt();
  };
  // The order of the tests matters: a solved thread shows neither label nor icons, then an
  // answered reply shows "Replied", and only a reply that is still unanswered in an open thread
  // can be edited or deleted.
  return (
    <div className={css.ownBox}>
      <ReplyAuthorBlock
        reply={reply}
        textMax={200}
        textHeight={545}
        expandHeight={540}
        photoZoom
        onSheetClosed={rebuilt}
      />
      <DateLine reply={reply}>
        {thread.solved ? null : reply.isReplied ? (
          <span className={css.replied}>Replied</span>
        ) : (
          <>
            <button type="button" className={css.iconButton} aria-label="Edit" onClick={own(edit)}>
              <VtIcon name="edit" size={20} color={themeVar.primaryColor} />
            </button>
            <button type="button" className={css.iconButton} aria-label="Delete" onClick={own(remove)}>
              <VtIcon name="delete" color={themeVar.secondaryColor} />
            </button>
          </>
        )}
      </DateLine>
    </div>
  );
}

function StudentReply({ reply, descriptor, thread, ...props }: BodyProps & { reply: ThreadReplyRecord }) {
  // Nobody is offered an answer to his own reply, so a user who is himself the student on the case
  // sees no icon here.
  const offerAnswer = !thread.solved && !sameRef(reply.author, currentUserReference());
  return (
    <div className={css.studentBox}>
      <ReplyAuthorBlock
        reply={reply}
        textMax={200}
        textHeight={545}
        expandHeight={descriptor.studentExpandSheetHeight}
        photoZoom={false}
        onSheetClosed={props.rebuilt}
      />
      <DateLine reply={reply}>
        {offerAnswer ? <AnswerIcon reply={reply} descriptor={descriptor} thread={thread} {...props} /> : null}
      </DateLine>
    </div>
  );
}

/**
 * Continues this reply's draft answer, or starts one. A tap while a draft is being made is ignored,
 * so one tap makes one draft.
 */
function AnswerIcon({
  reply,
  variant,
  descriptor,
  processRef,
  threadRef,
  thread,
  rebuilt,
}: BodyProps & { reply: ThreadReplyRecord }) {
  const nav = useNavigator();
  // A ref and not state, because it changes at once: a second tap that comes before the next
  // render already finds it true. `working` runs alongside only to redraw `aria-busy`.
  const busy = useRef(false);
  const [working, setWorking] = useState(false);
  // Followed live, so the icon changes colour, and its tap turns from starting a draft to
  // continuing it, as soon as a draft for this reply appears.
  const lookup = useRead(
    thread.vtRef ? streamRead(draftAnswerTo(thread.vtRef, reply.replyUid)) : null,
    "live",
  ).data;
  // Three answers are possible: undefined while the lookup is under way, null when there is no
  // draft, or the draft itself. Holding the button back until the first is over keeps a tap from
  // starting a new draft while an existing one is still being looked up.
  if (lookup === undefined) return <LoadingIndicator />;
  const draft = lookup ?? undefined;
  const open = (params: ComposerParams) =>
    nav.pushNamed(variant.routes.replyPost, { queryParameters: composerQuery(params) });

  const tap = async () => {
    if (busy.current) return;
    busy.current = true;
    setWorking(true);
    try {
      // With a draft at hand nothing is written; the composer opens on it. The return still passes
      // through `finally`, which frees the icon.
      if (draft) {
        open(continueFromIcon(processRef, thread, draft));
        return;
      }
      const me = currentUserReference();
      // With nobody signed in there is no author for a draft, so the tap ends without a message.
      if (!me) return;
      // The plan comes back as one of three kinds: already replied, reply gone, or parameters for
      // the composer. The first two must be handled before `params` is used.
      const plan = await startDraftAnswer(descriptor, {
        processRef,
        threadRef,
        thread,
        reply,
        me: { ref: me, uid: currentUserUid(), auth: currentUserDocumentIfCurrent()?.auth ?? "" },
      });
      // The dialog is awaited, so the icon stays busy until its promise settles; the snack bar
      // does not hold the tap up.
      if (plan.kind === "replied") await showOkDialog({ message: "You have replied this subject." });
      else if (plan.kind === "gone") showSnackBar(errorText(new Error("The reply no longer exists.")));
      else open(plan.params);
    } catch (error) {
      // Errors end here as a message to the user, since no caller handles a rejection of this tap.
      showSnackBar(errorText(error));
    } finally {
      // Reached on every way out, early returns and errors included. If the ref stayed true after
      // a failed start, the icon would ignore all further taps until it was mounted again.
      busy.current = false;
      setWorking(false);
      rebuilt();
    }
  };
  return (
    <button
      type="button"
      className={css.iconButton}
      aria-label="Reply"
      aria-busy={working}
      data-drafted={draft ? "true" : "false"}
      onClick={own(tap)}
    >
      <VtIcon name="reply" color={draft ? themeVar.answerDrafted : themeVar.primaryColor} />
    </button>
  );
}

function DraftList(props: BodyProps) {
  const { threadRef } = props;
  const me = currentUserReference();
  // `me` may be null: `ownDraftAnswers` then returns its `nothing` query instead of searching
  // without an author. The version of this read goes to each card, where a newer list repeats a
  // one-shot author read.
  const read = useRead(streamRead(ownDraftAnswers(threadRef, me)), "live");
  const drafts = read.data;
  if (!drafts) return <LoadingIndicator />;
  if (drafts.length === 0) return <EmptyState />;
  return (
    <>
      {drafts.map((draft) => (
        <DraftCard key={draft.vtRef?.path} draft={draft} draftsVersion={read.version} {...props} />
      ))}
    </>
  );
}

function DraftCard({
  draft,
  draftsVersion,
  variant,
  descriptor,
  processRef,
  scope,
  rebuilt,
}: BodyProps & { draft: ThreadReplyRecord; draftsVersion: number }) {
  const nav = useNavigator();
  // Read again after a sheet, and whenever a newer draft list arrives.
  const author = useUserRead(descriptor.draftAuthorRead, draft.author, {
    scope,
    after: draftsVersion,
    onError: keepReadErrorQuiet,
  }).data;
  // Everything but the case reference is taken from the draft, so this way into the composer needs
  // neither the lookup nor the thread record that the answer icon uses.
  const open = () =>
    nav.pushNamed(variant.routes.replyPost, {
      queryParameters: composerQuery(continueFromDraftTab(processRef, draft)),
    });
  // Guards only the pen and the bin; the name, the note and the label continue the draft without
  // this test.
  const mine = sameRef(draft.author, currentUserReference());
  const photo = author ? <CirclePhoto url={author.photoUrl} size={40} /> : null;
  // While the author is loading only the upper block is a spinner. The foot lies outside that
  // condition, so its label and icons can already be used.
  return (
    // With `draftCardOpens` the whole card continues the draft for pointers; its named parts do for keyboards.
    <article
      className={`${css.draftCard} ${descriptor.draftCardOpens ? css.draftCardOpens : ""}`}
      data-testid="draft-card"
      onClick={descriptor.draftCardOpens ? open : undefined}
    >
      {author ? (
        <div className={css.authorBlock}>
          {descriptor.draftPhotoDimmed ? (
            <span className={css.veiled}>
              {photo}
              <span className={css.veil} />
            </span>
          ) : (
            photo
          )}
          <div className={css.cardColumn}>
            <button type="button" className={`${css.textButton} ${css.draftName}`} onClick={own(open)}>
              {cut(author.displayName, 40)}
            </button>
            <button type="button" className={`${css.textButton} ${css.draftText}`} onClick={own(open)}>
              Please modify to publish or remove if you will not use this draft.
            </button>
            <span className={css.draftText}>Created on: {dateTimeFormat("yMMMd", draft.dateReply)}</span>
          </div>
        </div>
      ) : (
        <LoadingIndicator />
      )}
      <div className={css.draftFoot}>
        <button type="button" className={`${css.textButton} ${css.draftLabel}`} onClick={own(open)}>
          {" DRAFT (NOT PUBLISHED YET)"}
        </button>
        {mine ? (
          <>
            <button type="button" className={css.iconButton} aria-label="Edit" onClick={own(open)}>
              <VtIcon name="edit" size={20} color={themeVar.grayIcon} />
            </button>
            <button
              type="button"
              className={css.iconButton}
              aria-label="Delete"
              onClick={own(async () => {
                // A draft without a reference cannot be deleted, so the tap stops before any sheet
                // opens.
                if (!draft.vtRef) return;
                await openDeleteReplyDraft(draft.vtRef);
                // The live list drops a deleted draft without help; this call is for the one-shot
                // reads, such as the case and the authors in proposalSecond.
                rebuilt();
              })}
            >
              <VtIcon name="delete" color={themeVar.grayIcon} />
            </button>
          </>
        ) : null}
      </div>
    </article>
  );
}

/**
 * Shows two independent facts: that the thread is closed, and that the student still has an open
 * task on it.
 */
function Banner({
  caseRecord,
  thread,
  threadRef,
}: {
  caseRecord: ProcessSubmissionRecord;
  thread: CounselingThreadRecord;
  threadRef: DocumentReference;
}) {
  // Undefined means the task is still being read and null that none is open, so the two are tested
  // separately below.
  const task = useRead(
    streamRead(studentOpenThreadTask(caseRecord.studentRef, threadRef, { oldestFirst: true })),
    "live",
  ).data;
  // The closed line also waits for the task to be read. After that a solved thread with an open
  // task shows both lines, while an unsolved one without a task leaves the banner empty.
  return (
    <div className={css.banner} data-testid="thread-banner">
      {task === undefined ? (
        <LoadingIndicator />
      ) : (
        <>
          {thread.solved ? (
            <span className={css.closedLine}>
              <VtIcon name="lock_outline" size={16} color={themeVar.primaryColor} />
              This thread is closed
            </span>
          ) : null}
          {task !== null ? (
            <span className={css.waitingLine}>{"Waiting for the student's response. "}</span>
          ) : null}
        </>
      )}
    </div>
  );
}
