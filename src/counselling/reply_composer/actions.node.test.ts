/*
 * Checks the write lists built for the reply composer's three actions: sending, saving a draft and
 * saving an edit. The functions under test return descriptions of writes, so the tests compare
 * plain data and commit nothing. The fixtures are one case, one thread and one draft answer to a
 * student's reply; `send` supplies the arguments of a complete send, and `expected` holds what
 * differs between the variants. Later groups cover refused, incomplete and empty input.
 */
import { describe, expect, test } from "vitest";
import { must } from "../../../shared/must";
import { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import { initializeApp } from "../../platform/app";
import { doc, getFirestore, increment, Timestamp } from "../../platform/firestore";
import type { CounsellingWrite } from "../runner";
import { type VariantId, variantIds, variants } from "../variant";
import { AlreadySentError, saveDraftWrites, saveEditWrites, sendNowWrites } from "./actions";
import { replyComposerDescriptors } from "./descriptor";

// References are made locally; nothing listens on this port.
const app = initializeApp({ baseUrl: "http://127.0.0.1:9", persistence: "memory" }, "reply-actions-test");
const db = getFirestore(app);
const ref = (path: string) => doc(db, path);

const caseRef = ref("process_submission/c1");
const threadRef = ref("counseling_thread/t1");
/**
 * The answer and the student's reply it responds to are siblings under the same thread; the draft
 * below repeats their ids as `reply_uid` and `reply_from_uid`.
 */
const answerRef = ref("counseling_thread/t1/thread_reply/a1");
const studentReplyRef = ref("counseling_thread/t1/thread_reply/s1");
const student = ref("users/student");
const first = ref("users/first");
const second = ref("users/second");
const taskRef = ref("users/me/todo/task1");
/**
 * A fixed instant lets the date fields be compared exactly, as a Timestamp in most places and as
 * milliseconds in `epoc`.
 */
const date = new Date("2026-04-02T09:30:00Z");

/**
 * The data is keyed by stored field names, such as `adviserone_ref`, and not by the record's
 * property names, such as `adviseroneRef`.
 */
const caseRecord = ProcessSubmissionRecord.getDocumentFromData(
  { "student-ref": student, adviserone_ref: first, advisertwo_ref: second },
  caseRef,
);

/**
 * `extra` is spread last, so it overrides the defaults; passing undefined for a field blanks it.
 */
function draft(extra: Record<string, unknown> = {}) {
  return ThreadReplyRecord.getDocumentFromData(
    {
      isDraft: true,
      type_reply: "Affirmation",
      attach_reply: "https://files/a.pdf",
      reply_uid: "a1",
      reply_from_uid: "s1",
      reply_from_ref: studentReplyRef,
      reply_from_user_ref: student,
      ...extra,
    },
    answerRef,
  );
}

/**
 * Leaving out `task` or `answered` keeps its reference, and just an explicit false removes it. An
 * undefined `type` becomes "Approved", so the test of a type never picked has to call
 * `sendNowWrites` itself.
 */
function send(
  id: VariantId,
  opts: { task?: boolean; count?: number; answer?: ThreadReplyRecord; type?: string; answered?: boolean },
) {
  const made: string[] = [];
  return sendNowWrites({
    variant: variants[id],
    descriptor: replyComposerDescriptors[id],
    processRef: caseRef,
    threadRef,
    caseRecord,
    threadUid: "t1",
    answer: opts.answer ?? draft(),
    task: opts.task === false ? undefined : taskRef,
    answeredReply: opts.answered === false ? undefined : studentReplyRef,
    timelineCount: opts.count ?? 0,
    form: { replyType: opts.type ?? "Approved", message: "See chapter 2", date },
    me: ref("users/me"),
    // Ids are numbered across all collections in the order they are asked for, so they reveal
    // which document was created first.
    newDoc: (path) => {
      made.push(path);
      return ref(`${path}/new${made.length}`);
    },
  });
}

const summary = (w: CounsellingWrite) => `${w.op} ${w.ref.path}`;

/**
 * The values are spelled out here instead of being taken from the descriptors, so a changed
 * descriptor makes the tests fail. The first adviser's variants write the timeline entry before
 * the to-do and the replied mark, the second adviser's after them.
 */
const expected = {
  proposalFirst: {
    prefix: " The Proposal Counseling #",
    subject: "A new reply from the First Adviser has been posted",
    isFirst: true,
    isThesis: false,
    from: first,
    counter: "count_thread_first",
    order: ["answer", "task", "timeline", "todo", "replied", "counter"],
  },
  proposalSecond: {
    prefix: " The Proposal Counseling #",
    subject: "A new reply from the Second Adviser has been posted",
    isFirst: false,
    isThesis: false,
    from: second,
    counter: "count_thread_second",
    order: ["answer", "task", "todo", "replied", "timeline", "counter"],
  },
  thesisFirst: {
    prefix: " The Thesis Counseling #",
    subject: "A new reply from the First Adviser has been posted",
    isFirst: true,
    isThesis: true,
    from: first,
    counter: "count_thread_first",
    order: ["answer", "task", "timeline", "todo", "replied", "counter"],
  },
  thesisSecond: {
    prefix: " The Thesis Counseling #",
    subject: "A new reply from the Second Adviser has been posted",
    isFirst: false,
    isThesis: true,
    from: second,
    counter: "count_thread_second",
    order: ["answer", "task", "todo", "replied", "timeline", "counter"],
  },
} as const;
type Step = (typeof expected)[VariantId]["order"][number];

describe("Send Now writes the answer and its side documents in the variant's order", () => {
  // Each variant runs four times: with and without a task, and with 0 or 5 earlier entries.
  const cases = variantIds.flatMap((id) =>
    [true, false].flatMap((task) => [0, 5].map((count) => ({ id, task, count }))),
  );
  test.each(cases)("$id, task found: $task, earlier entries: $count", ({ id, task, count }) => {
    const e = expected[id];
    const writes = send(id, { task, count });
    const paths: Record<Step, string> = {
      answer: `update ${answerRef.path}`,
      task: `update ${taskRef.path}`,
      timeline: "set process_timeline/new1",
      todo: `set users/student/todo/new${e.order.indexOf("todo") < e.order.indexOf("timeline") ? 1 : 2}`,
      replied: `update ${studentReplyRef.path}`,
      counter: `update ${caseRef.path}`,
    };
    // Whichever of timeline and to-do comes first takes the first new id.
    if (e.order.indexOf("todo") < e.order.indexOf("timeline")) paths.timeline = "set process_timeline/new2";
    // The whole list is compared, so an extra write or a swapped pair fails too. Without a task
    // that step drops out and the rest keep their order.
    expect(writes.map(summary)).toEqual(e.order.filter((s) => task || s !== "task").map((s) => paths[s]));

    // Finds a write by its summary and returns its data; a delete is ruled out because it carries
    // none.
    const at = (path: string) => {
      const w = writes.find((x) => summary(x) === path);
      if (!w || w.op === "delete") throw new Error(`no write ${path}`);
      return w.data;
    };
    const stamp = Timestamp.fromDate(date);
    expect(at(paths.answer)).toEqual({
      reply: "See chapter 2",
      date_reply: stamp,
      type_reply: "Approved",
      isDraft: false,
    });
    if (task) expect(at(paths.task)).toEqual({ isDone: true });
    // The entry's number is the count of earlier entries plus one: with 5 earlier, proposalFirst
    // expects " The Proposal Counseling #6", leading space included.
    expect(at(paths.timeline)).toEqual({
      process_ref: caseRef,
      activity: `${e.prefix}${count + 1}`,
      date_activity: stamp,
      student_ref: student,
      user_applied: ref("users/me"),
      related_doc: "https://files/a.pdf",
      document_name: "Approved (See chapter 2)",
      thread_ref: threadRef,
      epoc: date.getTime(),
      reply_uid: "a1",
    });
    // `from_user_ref` is the adviser named in the case, while the timeline's `user_applied` is the
    // sender, `users/me`. The fixtures keep the two apart so that a mix-up shows.
    expect(at(paths.todo)).toEqual({
      isAdminProcess: false,
      isThread: false,
      isReply: true,
      subject: e.subject,
      from_user_ref: e.from,
      process_ref: caseRef,
      thread_ref: threadRef,
      reply_ref: answerRef,
      isDone: false,
      date_sent: stamp,
      isThesis: e.isThesis,
      isFirst: e.isFirst,
      isStudent: true,
      isResearchLetterUpload: false,
      isProposalUpload: false,
      isThesisUpload: false,
      isNotiftoPartner: false,
      reply_uid: "a1",
      thread_uid: "t1",
    });
    expect(at(paths.replied)).toEqual({ isReplied: true });
    // The counter is expected as an increment operation, not as a total worked out from `count`.
    expect(at(paths.counter)).toEqual({ [e.counter]: increment(1) });
  });
});

describe("Send Now's edges", () => {
  test.each(variantIds)("%s: an answer that is no longer a draft is refused, writing nothing", (id) => {
    // The error comes out of the building step itself, so no list of writes is ever returned to
    // commit.
    expect(() => send(id, { answer: draft({ isDraft: false }) })).toThrow(AlreadySentError);
  });

  test("a type never picked keeps the draft's, and names the entry; an empty message stays empty", () => {
    const writes = sendNowWrites({
      variant: variants.proposalFirst,
      descriptor: replyComposerDescriptors.proposalFirst,
      processRef: caseRef,
      threadRef,
      caseRecord,
      threadUid: "t1",
      answer: draft({ attach_reply: undefined }),
      task: undefined,
      answeredReply: studentReplyRef,
      timelineCount: 0,
      form: { replyType: undefined, message: "", date },
      me: ref("users/me"),
      newDoc: (path) => ref(`${path}/x`),
    });
    // With no task, proposalFirst puts the timeline entry second, hence index 1. In the checks
    // below, a write of another kind turns the `&&` into false, which fails the comparison.
    const answer = must(writes[0], "the answer's write");
    const timeline = must(writes[1], "the timeline's write");
    expect(answer.op === "update" && answer.data).toEqual({
      reply: "",
      date_reply: Timestamp.fromDate(date),
      isDraft: false,
    });
    expect(timeline.op === "set" && timeline.data).toMatchObject({
      document_name: "Affirmation ()",
      related_doc: "",
    });
  });

  test("without the student's reference or the answered reply, their steps are left out", () => {
    // Two missing inputs drop two steps. The case record still names the student, so it is the
    // draft's `reply_from_user_ref` that decides whether a to-do is written. With no to-do before
    // it, the timeline entry takes the first new id, although this variant otherwise gives it the
    // second.
    const writes = send("thesisSecond", {
      answer: draft({ reply_from_user_ref: undefined }),
      answered: false,
    });
    expect(writes.map(summary)).toEqual([
      `update ${answerRef.path}`,
      `update ${taskRef.path}`,
      "set process_timeline/new1",
      `update ${caseRef.path}`,
    ]);
  });
});

describe("Save Draft and the editor's Save", () => {
  const stamp = Timestamp.fromDate(date);
  // The writes are built while the table is set up, so an error thrown there would surface before
  // any of these tests runs.
  test.each([
    {
      name: "Save Draft keeps the draft a draft",
      writes: saveDraftWrites(draft(), { replyType: "Approved", message: "m", date }),
      data: { reply: "m", date_reply: stamp, type_reply: "Approved" },
    },
    {
      name: "Save Draft before the chips reported leaves the type alone",
      writes: saveDraftWrites(draft(), { replyType: undefined, message: "", date }),
      data: { reply: "", date_reply: stamp },
    },
    {
      name: "Save marks the answer edited and writes nothing else",
      writes: saveEditWrites(answerRef, { replyType: "Request Additional Info", message: "m2", date }),
      data: { reply: "m2", date_reply: stamp, type_reply: "Request Additional Info", isEdited: true },
    },
  ])("$name", ({ writes, data }) => {
    // Exactly one update is expected, on the answer: no task, timeline entry, to-do or counter is
    // touched, and `isDraft` is not among the fields.
    expect(writes).toEqual([{ op: "update", ref: answerRef, data }]);
  });

  test("Save Draft on an answer that was sent meanwhile is refused, so its text never changes unmarked", () => {
    expect(() =>
      saveDraftWrites(draft({ isDraft: false }), { replyType: "Approved", message: "m", date }),
    ).toThrow(AlreadySentError);
  });
});
