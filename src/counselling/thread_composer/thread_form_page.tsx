/*
 * Turns a route into a thread form in one of two modes, with the route's variant choosing both the
 * settings and the texts' surroundings. Nested components wait in turn: the page for the live
 * case, the body for the live thread, and the composer's bar for the lecturer's task and then his
 * timeline count. What the user enters stays in local state, laid over the first delivered version
 * of the thread, and reaches the database when an action button is pressed. A failed action shows
 * its error and keeps the page with its entries; a successful one navigates away.
 */
import { type ReactNode, useId, useState } from "react";
import { currentUserReference } from "../../auth/auth_util";
import type { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import type { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import { onceRead, readAgainOn, streamRead, useRead } from "../../backend/use_read";
import { refParams } from "../../components/route_params";
import { type DocumentReference, FirestoreError, getFirestore } from "../../platform/firestore";
import { errorText } from "../../vantle/error_text";
import { type Navigator, useNavigator } from "../../vantle/nav/nav";
import type { RouteName } from "../../vantle/nav/route_table";
import { type ChipData, type ChipStyle, VantleChoiceChips } from "../../vantle/vantle_choice_chips";
import { VtIcon, type VtIconName } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import { showDateTimePicker, showSnackBar } from "../../vantle/vantle_util";
import { LoadingIndicator, type VtButtonOptions, VtButtonWidget } from "../../vantle/vantle_widgets";
import { navigateTo, PageHeader } from "../page_header";
import { threadDoc, useCaseRead } from "../reads";
import { commitWrites } from "../runner";
import { openAttachThred, openThreadContent } from "../sheets/openers";
import { type CounsellingVariant, type PageRoute, variantOfRoute, variants } from "../variant";
import { planEdit, planSaveDraft, publishThread, type ThreadForm } from "./actions";
import {
  COMPOSER_ATTACH_HEIGHT,
  type NavMode,
  type ThreadComposerDescriptor,
  threadComposerDescriptors,
} from "./descriptor";
import { firstThreadTask, ownTimelineCount } from "./queries";
import css from "./thread_form_page.module.css";

export type ThreadFormMode = "compose" | "edit";

/** The texts of the two pages; the same for every stage and role. */
const texts = {
  compose: {
    title: "Post A Thread",
    content: "Write Thread Content",
    date: "Select Date",
    attach: "Attach File",
  },
  edit: {
    title: "Edit Current Thread",
    content: "Edit Thread Content",
    date: "Edit Date",
    attach: "Edit Attchment",
  },
} as const;

const icon = (name: VtIconName) => <VtIcon name={name} size={18} />;
/**
 * A thread type without an entry here still gets a chip: the options fall back to the icon that
 * Revision uses.
 */
const typeIcons: Readonly<Record<string, VtIconName>> = {
  Revision: "build_circle_outlined",
  Brainstorming: "bubble_chart_rounded",
  Approval: "assignment_turned_in",
};
const scopeOptions: readonly ChipData[] = [
  { label: "Specific", iconData: icon("speed") },
  { label: "General", iconData: icon("assignment_outlined") },
];
const chapterOptions: readonly ChipData[] = [
  { label: "Chapter 1", iconData: icon("filter_1") },
  { label: "Chapter 2", iconData: icon("filter_2_rounded") },
  { label: "Chapter 3", iconData: icon("filter_3_rounded") },
  { label: "Others", iconData: icon("analytics_outlined") },
];

const selectedChip: ChipStyle = {
  backgroundColor: themeVar.primaryColor,
  textStyle: { fontFamily: "Work Sans", fontSize: 14, fontWeight: 500, color: themeVar.primaryBtnText },
  iconColor: themeVar.primaryBtnText,
  iconSize: 18,
  elevation: 2,
};
const unselectedChip: ChipStyle = {
  backgroundColor: themeVar.secondaryBackground,
  textStyle: { fontFamily: "Work Sans", fontSize: 14, fontWeight: 500, color: themeVar.gray600 },
  iconColor: themeVar.gray600,
  iconSize: 18,
  elevation: 2,
};

/**
 * "pop" needs a page underneath. When the form is the first page in the history, `canPop()` is
 * false and the call falls through to "go" on the given route, with the case in the query so that
 * the target can load it. Of the other modes, "push" stays a push and the rest become "go".
 */
function leave(
  nav: Navigator,
  mode: NavMode | "pop",
  route: RouteName,
  processRef: DocumentReference | undefined,
) {
  if (mode === "pop" && nav.canPop()) return nav.pop();
  navigateTo(nav, mode === "push" ? "push" : "go", route, {
    queryParameters: refParams({ processRef }),
  });
}

/**
 * Called while the arguments of `publishThread` are being built, inside the `try`, so a missing
 * user ends as a message on the page and nothing is published.
 */
function signedInLecturer(): DocumentReference {
  const me = currentUserReference();
  if (!me) throw new FirestoreError("unauthenticated", "Nobody is signed in");
  return me;
}

interface ThreadFormProps {
  variant: CounsellingVariant;
  descriptor: ThreadComposerDescriptor;
  mode: ThreadFormMode;
  /**
   * Either reference may be absent from the route. The matching loader then stays on screen, and
   * the components further in receive both as present.
   */
  processRef?: DocumentReference;
  threadRef?: DocumentReference;
}

/** The composer shows a thread-post route, the editor a thread-edit route. */
export type ThreadFormPageProps = Omit<ThreadFormProps, "variant" | "descriptor" | "mode"> &
  ({ mode: "compose"; route: PageRoute<"threadPost"> } | { mode: "edit"; route: PageRoute<"threadEdit"> });

/**
 * The composer of a draft thread ("Save Draft", "Publish Now") and the editor of a published one
 * ("Edit"): chips, pages, content, attachment and date over the live case and thread.
 */
export function ThreadFormPage({ route, ...args }: ThreadFormPageProps) {
  // One id selects both the variant and its descriptor, so the two cannot belong to different
  // stages.
  const variantId = variantOfRoute(route);
  const props: ThreadFormProps = {
    ...args,
    variant: variants[variantId],
    descriptor: threadComposerDescriptors[variantId],
  };
  const { processRef, mode } = props;
  // The read hook runs before the early return below and accepts a missing reference, which keeps
  // the order of hooks the same on every render.
  const caseRead = useCaseRead("live", processRef);
  const caseRecord = caseRead.data;
  if (!caseRecord || !processRef) {
    return (
      <div className={css.page}>
        <div className={css.centre}>
          <LoadingIndicator />
        </div>
      </div>
    );
  }
  return (
    // A tap outside the page fields blurs them by itself in the browser, closing the keyboard.
    <div className={css.page} data-page-title={texts[mode].title}>
      <Header {...props} />
      <ThreadFormBody
        {...props}
        processRef={processRef}
        caseRecord={caseRecord}
        caseVersion={caseRead.version}
      />
    </div>
  );
}

function Header({ variant, descriptor, mode, processRef }: ThreadFormProps) {
  const nav = useNavigator();
  const back = mode === "compose" ? descriptor.composerBack : descriptor.editorBack;
  return (
    <PageHeader
      title={texts[mode].title}
      onBack={() => leave(nav, back, variant.routes.casePage, processRef)}
    />
  );
}

interface BodyProps extends ThreadFormProps {
  processRef: DocumentReference;
  caseRecord: ProcessSubmissionRecord;
  /** How many case records have arrived. */
  caseVersion: number;
}

/** The chip values, the page fields and the date: the page's own until an action writes them. */
interface FormState {
  /**
   * In this state undefined means untouched, while an empty string is a value the user left behind
   * by clearing a field or a chip. Keep the two apart, because the form falls back to the thread
   * for undefined alone.
   */
  threadType?: string;
  scope?: string;
  chapter?: string;
  pageFrom?: string;
  pageTo?: string;
  /**
   * Unlike the other fields, the date has no fallback to the thread: it stays undefined until one
   * is picked on this page.
   */
  chosenDate?: Date;
}

function ThreadFormBody(props: BodyProps) {
  const { mode, threadRef } = props;
  // A null source keeps the hook call in place when the route carries no thread.
  const thread = useRead(threadRef ? threadDoc(threadRef) : null, "live").data;
  if (!thread || !threadRef) {
    return (
      <div className={css.centre}>
        <LoadingIndicator />
      </div>
    );
  }
  // The key remounts the form when the mode changes, so entries and the remembered first version
  // do not carry over from composing to editing.
  return <ThreadFormLoaded key={mode} {...props} threadRef={threadRef} thread={thread} />;
}

function ThreadFormLoaded({
  variant,
  descriptor,
  mode,
  processRef,
  threadRef,
  caseRecord,
  caseVersion,
  thread,
}: BodyProps & { threadRef: DocumentReference; thread: CounselingThreadRecord }) {
  const nav = useNavigator();
  const t = texts[mode];
  const composing = mode === "compose";
  // The first version of the thread fills the form once; later versions do not move it.
  const [first] = useState(thread);
  // Holds just the touched fields, starting with none; the rest is filled in when `form` is built.
  const [state, setState] = useState<FormState>({});
  // Merges into the latest state and not the one this render saw. The date picker answers after a
  // wait, and a patch built on an older copy could undo what was entered meanwhile.
  const update = (patch: Partial<FormState>) => setState((s) => ({ ...s, ...patch }));
  const fromId = useId();
  const toId = useId();

  // `??` and not `||` is needed here. If the thread came with page "3" and the user empties the
  // input, the state holds "" and the form keeps ""; with `||` the "3" would jump back while he is
  // typing.
  const form: ThreadForm = {
    threadType: state.threadType ?? first.topicType,
    scope: state.scope ?? first.generalOrSpecific,
    chapter: state.chapter ?? first.specificChapter,
    pageFrom: state.pageFrom ?? first.pageFrom,
    pageTo: state.pageTo ?? first.pageTo,
    chosenDate: state.chosenDate,
  };

  const typeOptions: ChipData[] = descriptor.threadTypes.map((label) => ({
    label,
    iconData: icon(typeIcons[label] ?? "build_circle_outlined"),
  }));

  const sideButton: VtButtonOptions = { variant: "pillMediumWeight", width: 240, height: 36 };

  // Closing the picker without a choice leaves an earlier date in place.
  const chooseDate = async () => {
    const picked = await showDateTimePicker({ mode: "date" });
    if (picked) update({ chosenDate: picked });
  };

  // Draws one chip group bound to one field of the state. Clearing the selection hands `onChanged`
  // no value, which is stored as "" so that the field counts as touched and does not return to the
  // thread's value. `initialized` turns true with that first change.
  const chips = (
    label: string,
    options: readonly ChipData[],
    value: string | undefined,
    key: keyof FormState,
  ) => (
    <>
      <p className={css.label}>{label}</p>
      <VantleChoiceChips
        label={label}
        options={options}
        initiallySelected={[value ?? ""]}
        initialized={state[key] !== undefined}
        onChanged={([v]) => update({ [key]: v ?? "" })}
        selectedChipStyle={selectedChip}
        unselectedChipStyle={unselectedChip}
      />
    </>
  );

  return (
    <div className={css.body}>
      <div className={`${css.card} ${composing ? css.rounded : ""}`}>
        {chips("Thread Type", typeOptions, form.threadType, "threadType")}
        {chips("Scope", scopeOptions, form.scope, "scope")}
        {chips("Chapter", chapterOptions, form.chapter, "chapter")}
        <div className={css.pages}>
          <label className={css.pageField} htmlFor={fromId}>
            From page
            <input
              id={fromId}
              className={css.pageInput}
              inputMode={composing ? "numeric" : "text"}
              value={form.pageFrom}
              onChange={(e) => update({ pageFrom: e.target.value })}
            />
          </label>
          <label className={css.pageField} htmlFor={toId}>
            To Page
            <input
              id={toId}
              className={css.pageInput}
              inputMode={composing ? "numeric" : "text"}
              value={form.pageTo}
              onChange={(e) => update({ pageTo: e.target.value })}
            />
          </label>
        </div>
        <ActionRow done={composing && thread.threadContent !== ""} doneLabel="Content written">
          <VtButtonWidget
            text={t.content}
            icon={<VtIcon name="edit" size={18} />}
            options={sideButton}
            onPressed={async () => {
              await openThreadContent(threadRef, composing ? descriptor.composerContentBackdrop : "tran08");
            }}
          />
        </ActionRow>
        <ActionRow done={composing && state.chosenDate !== undefined} doneLabel="Date chosen">
          <VtButtonWidget
            text={t.date}
            icon={<VtIcon name="calendar_today" size={18} />}
            options={sideButton}
            onPressed={chooseDate}
          />
        </ActionRow>
        <ActionRow done={composing && thread.threadFile !== ""} doneLabel="File attached">
          <VtButtonWidget
            text={t.attach}
            icon={<VtIcon name="attach_file" size={18} />}
            options={sideButton}
            onPressed={async () => {
              // Without a height in the descriptor the option is left out altogether, not passed
              // as undefined.
              const height = composing ? COMPOSER_ATTACH_HEIGHT : descriptor.editorAttachHeight;
              await openAttachThred(threadRef, height === undefined ? {} : { height });
            }}
          />
        </ActionRow>
      </div>
      <div className={`${css.bar} ${composing ? css.barRounded : ""}`}>
        {composing ? (
          <ComposerBar
            variant={variant}
            descriptor={descriptor}
            processRef={processRef}
            threadRef={threadRef}
            caseRecord={caseRecord}
            caseVersion={caseVersion}
            form={form}
            nav={nav}
          />
        ) : (
          <VtButtonWidget
            text="Edit"
            icon={<VtIcon name="send" size={15} />}
            options={barButton(220)}
            onPressed={async () => {
              try {
                // The edit is planned against the live thread, while untouched form fields still
                // come from the first version. Navigation waits for the commit, so the success
                // page is not reached after a failed write.
                await commitWrites(planEdit(descriptor, form, thread, threadRef, new Date()));
              } catch (e) {
                showSnackBar(errorText(e));
                return;
              }
              // A descriptor value other than these two leaves the reference undefined, and the
              // success route is then opened without that parameter.
              const adviserRef =
                descriptor.editAdviserRef === "lecturer"
                  ? currentUserReference()
                  : descriptor.editAdviserRef === "caseFirstAdviser"
                    ? caseRecord.adviseroneRef
                    : undefined;
              nav.goNamed(variant.routes.success, {
                queryParameters: refParams({ processRef, adviserRef }),
              });
            }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * The composer passes no width, since its two buttons sit in half-width containers; the single
 * edit button asks for 220.
 */
function barButton(width?: number): VtButtonOptions {
  return { variant: "pillLarge", width, height: 46 };
}

/**
 * Draws the check mark next to a button. The callers pass `done` as true only while composing:
 * content and file are judged by the live thread, so their marks follow what is stored, but the
 * date is judged by this page's state and its mark is gone after a reload.
 */
function ActionRow({ done, doneLabel, children }: { done: boolean; doneLabel: string; children: ReactNode }) {
  return (
    <div className={css.actionRow}>
      {children}
      {done ? (
        <span className={css.mark} role="img" aria-label={doneLabel}>
          <VtIcon name="check_circle" size={36} />
        </span>
      ) : null}
    </div>
  );
}

/**
 * A component of its own, so that the task and count reads belong to the composer alone. Hooks
 * cannot be called conditionally, and in the form itself they would run for the editor too.
 */
function ComposerBar({
  variant,
  descriptor,
  processRef,
  threadRef,
  caseRecord,
  caseVersion,
  form,
  nav,
}: {
  variant: CounsellingVariant;
  descriptor: ThreadComposerDescriptor;
  processRef: DocumentReference;
  threadRef: DocumentReference;
  caseRecord: ProcessSubmissionRecord;
  caseVersion: number;
  form: ThreadForm;
  nav: Navigator;
}) {
  // With nobody signed in, neither of the two reads below gets a source.
  const lecturer = currentUserReference();
  const task = useRead(
    lecturer ? streamRead(firstThreadTask(lecturer, processRef, descriptor.taskIsThesis)) : null,
    "live",
  );
  // The count is read once the task has been delivered, and again with each new task or case
  // version; until the first count arrives "Publish Now" waits.
  const taskData = task.data;
  // The test is against undefined because null is a real answer here: it says the lecturer has no
  // open task, and the count must still be read. The key carries both paths, so the count of one
  // case or lecturer is not taken for that of another.
  const ownEntries = useRead(
    lecturer && taskData !== undefined
      ? readAgainOn(
          onceRead(`own-timeline:${processRef.path}:${lecturer.path}`, () =>
            ownTimelineCount(processRef, lecturer),
          ),
          task.version,
          caseVersion,
        )
      : null,
    "once",
  ).data;

  // Needs neither the task nor the count, so a draft can be saved while "Publish Now" is still
  // loading.
  const saveDraft = async () => {
    try {
      await commitWrites(planSaveDraft(form, threadRef, new Date()));
    } catch (e) {
      showSnackBar(errorText(e));
      return;
    }
    leave(nav, descriptor.saveDraftNav, variant.routes.casePage, processRef);
  };

  // `ownEntries` is a parameter that hides the outer variable of the same name, which may be
  // undefined; in here it is a plain number.
  const publish = async (taskRef: DocumentReference | undefined, ownEntries: number) => {
    try {
      await publishThread(getFirestore(), variant, descriptor, {
        form,
        processRef,
        threadRef,
        lecturer: signedInLecturer(),
        task: taskRef,
        ownEntries,
      });
    } catch (e) {
      showSnackBar(errorText(e));
      return;
    }
    // Reached only after the commit has succeeded. Any setting other than "lecturer" takes the
    // adviser from the case field that the variant names.
    const adviserRef =
      descriptor.publishAdviserRef === "lecturer"
        ? currentUserReference()
        : caseRecord[variant.adviserRefProp];
    nav.goNamed(variant.routes.success, { queryParameters: refParams({ processRef, adviserRef }) });
  };

  // Both tests compare with undefined, since null for the task and 0 for the count are finished
  // answers. With no task the button passes an undefined `taskRef` and publishing goes ahead
  // without one. A count of 0 likewise shows the button and not the loader.
  const ready = task.data !== undefined && ownEntries !== undefined;
  return (
    <>
      <div className={css.half}>
        <VtButtonWidget
          text="Save Draft"
          icon={<VtIcon name="save" size={18} />}
          options={barButton()}
          onPressed={saveDraft}
        />
      </div>
      <div className={css.half}>
        {ready ? (
          <VtButtonWidget
            text="Publish Now"
            icon={<VtIcon name="send" size={18} />}
            options={barButton()}
            onPressed={() => publish(task.data?.vtRef, ownEntries ?? 0)}
          />
        ) : (
          <LoadingIndicator />
        )}
      </div>
    </>
  );
}
