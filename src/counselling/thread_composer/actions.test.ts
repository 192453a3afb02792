/*
 * Checks the write plans for publishing, saving and editing a thread, for all four variants,
 * without committing anything. A small set of fixed references, dates and records feeds the
 * planners, and the `publish` helper fills in a complete input that each test overrides in part.
 * The resulting writes are compared in two steps: first operation and path in order, then the data
 * of each write by its position. Expected values are spelled out by hand, so a changed descriptor
 * shows up as a failing test.
 */
import { describe, expect, it } from "vitest";
import { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import { initializeApp } from "../../platform/app";
import {
  arrayUnion,
  type DocumentReference,
  doc,
  FieldValue,
  getFirestore,
  increment,
  Timestamp,
} from "../../platform/firestore";
import type { CounsellingWrite } from "../runner";
import { type VariantId, variants } from "../variant";
import { planEdit, planPublish, planSaveDraft, type ThreadForm, ThreadNotDraftError } from "./actions";
import { threadComposerDescriptors } from "./descriptor";

// Runs before getFirestore() below, because the references at module level are built from that
// instance. Persistence is in memory, so no stored data carries over between runs.
initializeApp({ baseUrl: "http://127.0.0.1:9", persistence: "memory" });
const db = getFirestore();
// Lets toEqual compare sentinels such as increment(1) and arrayUnion(...) through their own
// isEqual. Returning undefined for other pairs hands them back to the default comparison.
expect.addEqualityTesters([
  (a: unknown, b: unknown) => (a instanceof FieldValue && b instanceof FieldValue ? a.isEqual(b) : undefined),
]);

const caseRef = doc(db, "process_submission/c1");
const threadRef = doc(db, "counseling_thread/t1");
const lecturer = doc(db, "users/lecturer");
const student = doc(db, "users/student");
const adviserOne = doc(db, "users/a1");
const adviserTwo = doc(db, "users/a2");
const taskRef = doc(db, "users/lecturer/todo/task1");
const timelineRef = doc(db, "process_timeline/e1");
/**
 * Places the to-do under the given user's path, so the path in a plan shows whose inbox receives
 * it. The fixed id "new1" stands where production code creates a new document.
 */
const todoOf = (user: DocumentReference) => doc(db, `${user.path}/todo/new1`);

/**
 * This date, `now` and the draft's stored date all differ, so an assertion on a date also tells
 * which of the three sources was used.
 */
const chosen = new Date("2031-03-04T00:00:00");
const now = new Date("2031-05-06T07:08:09");
const ts = (d: Date) => Timestamp.fromDate(d);

/**
 * The type differs from the draft's "Revision", which lets the timeline assertions tell the form's
 * value from the stored one.
 */
const form: ThreadForm = {
  threadType: "Brainstorming",
  scope: "General",
  chapter: "Others",
  pageFrom: "3",
  pageTo: "9",
  chosenDate: chosen,
};
/**
 * The same six values under their stored field names; only the date varies between the tests.
 */
const formKeys = (date: Date) => ({
  thread_date: ts(date),
  topic_type: "Brainstorming",
  specific_chapter: "Others",
  general_or_specific: "General",
  page_from: "3",
  page_to: "9",
});

/**
 * The stored `threadUid` is deliberately unlike the document id "t1", so the to-do assertions can
 * tell the two sources of `thread_uid` apart.
 */
const draft = CounselingThreadRecord.make({
  isDraft: true,
  topicType: "Revision",
  threadContent: "Read chapter two",
  threadFile: "https://files.example/t1.pdf",
  author: lecturer,
  threadUid: "uid-of-t1",
  threadDate: new Date("2030-01-01T10:00:00"),
});

const SUBJECT_FIRST =
  "A new counseling thread has been posted by the First Adviser. You have to make a response as soon as possible.";
const SUBJECT_SECOND =
  "A new counseling thread has been posted by the Second Adviser. You have to make a response as soon as possible.";

/** What each variant stores, written out here rather than taken from the descriptors. */
const expected: Record<
  VariantId,
  {
    isFirst: boolean;
    /**
     * The one reference added to `stakeholder_refs`: the student for thesisFirst, the lecturer for
     * the other three.
     */
    stakeholder: DocumentReference;
    counter: string;
    /**
     * A property name of the case record, used to build the input. The `begin` object below uses
     * stored field names, because it describes the output.
     */
    beginFlag: string;
    /**
     * The case update of a first publication, without the counter, which the tests add themselves.
     * thesisFirst has no `counselling_started` here, as its descriptor leaves that flag unwritten.
     */
    begin: Record<string, unknown>;
    /**
     * Ends in #3 because `publish` passes two existing entries and the plan numbers the new one 2
     * + 1. The leading blank is part of the stored text, and thesisFirst has none.
     */
    activity: string;
    /**
     * Only the fields that differ between variants; those common to all four are listed in the
     * publication test.
     */
    todo: Record<string, unknown>;
  }
> = {
  proposalFirst: {
    isFirst: true,
    stakeholder: lecturer,
    counter: "count_thread_first",
    beginFlag: "propCounselFirstBegin",
    begin: {
      latest_proposal_status: "Proposal Counseling in Process",
      prop_counsel_first_begin: true,
      date_prop_counsel_first_begin: ts(chosen),
      counselling_started: true,
    },
    activity: " The Proposal Counseling #3",
    todo: {
      subject: SUBJECT_FIRST,
      from_user_ref: lecturer,
      isThesis: false,
      isFirst: true,
      isStudent: false,
      thread_uid: "t1",
    },
  },
  proposalSecond: {
    isFirst: false,
    stakeholder: lecturer,
    counter: "count_thread_second",
    beginFlag: "propCounselSecBegin",
    begin: {
      latest_proposal_status: "Proposal Counseling in Process",
      prop_counsel_sec_begin: true,
      date_prop_counsel_sec_begin: ts(chosen),
      counselling_started: true,
    },
    activity: " The Proposal Counseling #3",
    todo: {
      subject: SUBJECT_SECOND,
      from_user_ref: adviserTwo,
      isThesis: false,
      isFirst: false,
      isStudent: true,
      thread_uid: "uid-of-t1",
    },
  },
  thesisFirst: {
    isFirst: true,
    stakeholder: student,
    counter: "count_thread_first",
    beginFlag: "thesCounselBeginFirst",
    begin: {
      latest_thesis_status: "Thesis Counseling in Process",
      thes_counsel_begin_first: true,
      date_thes_counsel_begin_first: ts(chosen),
    },
    activity: "The Thesis Counseling #3",
    todo: {
      subject: SUBJECT_FIRST,
      from_user_ref: lecturer,
      isThesis: true,
      isFirst: true,
      isStudent: false,
      thread_uid: "t1",
    },
  },
  thesisSecond: {
    isFirst: false,
    stakeholder: lecturer,
    counter: "count_thread_second",
    beginFlag: "thesCounselBeginSec",
    begin: {
      latest_thesis_status: "The Thesis Counseling in Process",
      thes_counsel_begin_sec: true,
      date_thes_counsel_begin_sec: ts(chosen),
      counselling_started: true,
    },
    activity: " The Thesis Counseling #3",
    todo: {
      subject: SUBJECT_SECOND,
      from_user_ref: adviserTwo,
      isThesis: true,
      isFirst: false,
      isStudent: true,
      thread_uid: "uid-of-t1",
    },
  },
};

const ids: VariantId[] = ["proposalFirst", "proposalSecond", "thesisFirst", "thesisSecond"];

/**
 * The overrides are spread last, so passing `studentRef: undefined` really removes the default
 * student.
 */
function caseWith(values: Partial<ProcessSubmissionRecord> = {}) {
  return ProcessSubmissionRecord.make({
    studentRef: student,
    adviseroneRef: adviserOne,
    advisertwoRef: adviserTwo,
    ...values,
  });
}

/**
 * Plans a publication that counts as the first of its stage unless `later` is set. Without a
 * `thread` argument it uses the shared draft.
 */
function publish(
  id: VariantId,
  over: {
    later?: boolean;
    task?: boolean;
    caseValues?: Partial<ProcessSubmissionRecord>;
    f?: ThreadForm;
  } = {},
  thread: CounselingThreadRecord = draft,
) {
  // The begin flag's name depends on the variant, so the key is computed and needs the cast.
  // `caseValues` is spread after it and wins where both set the same property.
  const begun = { [expected[id].beginFlag]: over.later ?? false } as Partial<ProcessSubmissionRecord>;
  return planPublish(variants[id], threadComposerDescriptors[id], {
    form: over.f ?? form,
    now,
    processRef: caseRef,
    threadRef,
    thread,
    caseRecord: caseWith({ ...begun, ...over.caseValues }),
    lecturer,
    task: over.task ? taskRef : undefined,
    ownEntries: 2,
    timelineRef,
    newTodoRef: todoOf,
  });
}

/**
 * Reduces a plan to lines such as "update counseling_thread/t1", which checks order, operation and
 * target without the data.
 */
const shape = (writes: CounsellingWrite[]) => writes.map((w) => `${w.op} ${w.ref.path}`);
/**
 * A delete carries no data, and a missing write has nothing to read; both give undefined, which
 * keeps the indexed lookups below short.
 */
const dataOf = (w: CounsellingWrite | undefined) => (w && w.op !== "delete" ? w.data : undefined);

describe("Publish Now", () => {
  // Four variants, first or later publication, with or without an own task: 4 × 2 × 2 = 16 cases.
  const cases = ids.flatMap((id) =>
    [false, true].flatMap((later) => [false, true].map((task) => ({ id, later, task }))),
  );

  it.each(cases)("$id, later publication $later, own task found $task", ({ id, later, task }) => {
    const e = expected[id];
    const writes = publish(id, { later, task });
    expect(shape(writes)).toEqual([
      "update counseling_thread/t1",
      "update process_submission/c1",
      "set process_timeline/e1",
      "set users/student/todo/new1",
      ...(task ? ["update users/lecturer/todo/task1"] : []),
    ]);
    // Relies on the order just asserted. Without a task there are four writes, so `closed` is
    // undefined and is checked only when `task` is true.
    const [thread, caseUpdate, entry, todo, closed] = writes.map(dataOf);
    expect(thread).toEqual({
      ...formKeys(chosen),
      isDraft: false,
      isFirst: e.isFirst,
      stakeholder_refs: arrayUnion(e.stakeholder),
    });
    // A later publication only raises the counter; the status, begin flag and begin date belong to
    // the first one.
    expect(caseUpdate).toEqual(
      later ? { [e.counter]: increment(1) } : { ...e.begin, [e.counter]: increment(1) },
    );
    expect(entry).toEqual({
      process_ref: caseRef,
      activity: e.activity,
      date_activity: ts(chosen),
      student_ref: student,
      user_applied: lecturer,
      related_doc: "https://files.example/t1.pdf",
      // The type this press writes, not the one stored before it.
      document_name: "Brainstorming (Read chapter two)",
      thread_ref: threadRef,
      epoc: chosen.getTime(),
    });
    expect(todo).toEqual({
      isAdminProcess: false,
      isThread: true,
      isReply: false,
      process_ref: caseRef,
      thread_ref: threadRef,
      isDone: false,
      date_sent: ts(chosen),
      isResearchLetterUpload: false,
      isProposalUpload: false,
      isThesisUpload: false,
      isNotiftoPartner: false,
      ...e.todo,
    });
    if (task) expect(closed).toEqual({ isDone: true });
  });

  it.each(ids)("%s refuses a thread that is no longer a draft", (id) => {
    // Copies the draft with only `isDraft` changed, so the refusal can come from nothing else.
    const published = CounselingThreadRecord.make({ ...draft, isDraft: false });
    expect(() => publish(id, {}, published)).toThrow(ThreadNotDraftError);
  });

  // The first thread of a stage that an adviser has approved already keeps the approval status.
  const approvals: [VariantId, string, Partial<ProcessSubmissionRecord>][] = [
    ["proposalFirst", "the second adviser", { propApproveSec: true }],
    ["proposalFirst", "the lecturer himself", { propApproveFirst: true }],
    ["proposalSecond", "the first adviser", { propApproveFirst: true }],
    ["thesisFirst", "the second adviser", { thesCounselApproveSec: true }],
    ["thesisSecond", "the first adviser", { thesCounselApproveFirst: true }],
    ["thesisSecond", "the lecturer himself", { thesCounselApproveSec: true }],
  ];
  it.each(approvals)("%s begins after %s approved: no status written", (id, _who, approval) => {
    const e = expected[id];
    // Index 1 is the case update. The begin flag stays false here, so the plan takes the
    // first-publication branch and only the approval can hold back the status.
    const caseUpdate = dataOf(publish(id, { caseValues: approval })[1]);
    // Takes out whichever status key the variant has; a variant holds one of the two, and the
    // other is undefined.
    const { latest_proposal_status, latest_thesis_status, ...beginWithoutStatus } = e.begin;
    // Guards the test itself: if the expected data held no status, the comparison below would pass
    // without proving that one was left out.
    expect(latest_proposal_status ?? latest_thesis_status).toMatch(/in Process$/);
    expect(caseUpdate).toEqual({ ...beginWithoutStatus, [e.counter]: increment(1) });
  });

  it("an approval of the other stage does not hold back the begin status", () => {
    // A proposal approval on a thesis case: the plan looks only at the approval properties that
    // the variant names, so the begin status is still written.
    const caseUpdate = dataOf(publish("thesisSecond", { caseValues: { propApproveFirst: true } })[1]);
    expect(caseUpdate?.latest_thesis_status).toBe("The Thesis Counseling in Process");
  });

  it("dates every write with the moment of the press when no date was chosen", () => {
    // The explicit undefined overrides the form's date, and the plan falls back to `now` for the
    // thread, the case, the timeline entry and the to-do alike.
    const writes = publish("proposalFirst", { f: { ...form, chosenDate: undefined } });
    const [thread, caseUpdate, entry, todo] = writes.map(dataOf);
    expect(thread?.thread_date).toEqual(ts(now));
    expect(caseUpdate?.date_prop_counsel_first_begin).toEqual(ts(now));
    expect(entry?.date_activity).toEqual(ts(now));
    expect(entry?.epoc).toBe(now.getTime());
    expect(todo?.date_sent).toEqual(ts(now));
  });

  it("names an empty type and content as each stage stores them", () => {
    // The form's type is unset as well, since it would otherwise win over the stored empty one.
    // thesisFirst then fills in both gaps, while the two others checked here have no substitutes
    // and give " ()".
    const bare = CounselingThreadRecord.make({ ...draft, topicType: "", threadContent: "", threadFile: "" });
    const f = { ...form, threadType: undefined };
    const entry = (id: VariantId) => dataOf(publish(id, { f }, bare)[2]);
    expect(entry("thesisFirst")).toMatchObject({ document_name: "Revision (No content)", related_doc: "" });
    expect(entry("proposalFirst")).toMatchObject({ document_name: " ()", related_doc: "" });
    expect(entry("thesisSecond")?.document_name).toBe(" ()");
  });

  it("skips the student's to-do when the case has no student, and still counts the thread", () => {
    // With a task present, a missing to-do moves the task update from fifth to fourth place, so
    // the whole list is compared.
    const writes = publish("proposalFirst", { task: true, caseValues: { studentRef: undefined } });
    expect(shape(writes)).toEqual([
      "update counseling_thread/t1",
      "update process_submission/c1",
      "set process_timeline/e1",
      "update users/lecturer/todo/task1",
    ]);
    // The key must be absent altogether; toEqual would treat a key holding undefined as equal to a
    // missing one.
    expect(dataOf(writes[2])).not.toHaveProperty("student_ref");
  });

  it("sends the second adviser's to-do with the thread's id when its stored text id is empty", () => {
    // thesisSecond normally sends the stored id, so emptying it exercises the fallback to the
    // document id.
    const noUid = CounselingThreadRecord.make({ ...draft, threadUid: "" });
    expect(dataOf(publish("thesisSecond", {}, noUid)[3])?.thread_uid).toBe("t1");
  });
});

describe("Save Draft", () => {
  it("writes the six form values and keeps the draft", () => {
    expect(planSaveDraft(form, threadRef, now)).toEqual([
      { op: "update", ref: threadRef, data: formKeys(chosen) },
    ]);
    // Unset chips leave their keys out, so an update does not touch the stored values. The page
    // fields are plain strings and are written even when empty.
    const untouched = planSaveDraft({ pageFrom: "", pageTo: "" }, threadRef, now);
    expect(dataOf(untouched[0])).toEqual({ thread_date: ts(now), page_from: "", page_to: "" });
  });
});

describe("Edit", () => {
  // The cast narrows an optional property; the shared draft sets this date.
  const stored = draft.threadDate as Date;
  // Written by hand like the publication table: only proposalFirst keeps the stored date when the
  // form has none.
  const keepsStored: Record<VariantId, boolean> = {
    proposalFirst: true,
    proposalSecond: false,
    thesisFirst: false,
    thesisSecond: false,
  };

  it.each(ids)("%s writes the form and isEdited, and dates the thread", (id) => {
    const d = threadComposerDescriptors[id];
    // A chosen date wins in all four variants, whatever they do with the stored one.
    const withDate = planEdit(d, form, draft, threadRef, now);
    expect(shape(withDate)).toEqual(["update counseling_thread/t1"]);
    expect(dataOf(withDate[0])).toEqual({ ...formKeys(chosen), isEdited: true });

    const noDate = dataOf(planEdit(d, { ...form, chosenDate: undefined }, draft, threadRef, now)[0]);
    expect(noDate?.thread_date).toEqual(ts(keepsStored[id] ? stored : now));

    // With neither a chosen nor a stored date, even proposalFirst ends at `now`, the last step of
    // the fallback.
    const undated = CounselingThreadRecord.make({ ...draft, threadDate: undefined });
    const fresh = dataOf(planEdit(d, { ...form, chosenDate: undefined }, undated, threadRef, now)[0]);
    expect(fresh?.thread_date).toEqual(ts(now));
  });
});
