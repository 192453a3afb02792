/*
 * Checks the planning half of answering a student's reply: which write a new draft makes, when
 * none is made, and which query parameters lead to the composer. The plans are built from records
 * made in memory and the outcome of the fresh read is handed in as an argument, so no test reads
 * or commits anything. The shared fixtures describe one student reply in one thread, and a test
 * overrides just the input it is about.
 */
import { describe, expect, test } from "vitest";
import { must } from "../../../shared/must";
import { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import { initializeApp } from "../../platform/app";
import { doc, getFirestore, Timestamp } from "../../platform/firestore";
import { variantIds } from "../variant";
import {
  composerQuery,
  continueFromDraftTab,
  continueFromIcon,
  type DraftAnswerInputs,
  planDraftAnswer,
} from "./actions";
import { threadPageDescriptors } from "./descriptor";

// No request is made by these tests, so nothing has to listen at this address.
initializeApp({ baseUrl: "http://127.0.0.1:9", persistence: "memory" });
const db = getFirestore();
const caseRef = doc(db, "process_submission/c1");
const threadRef = doc(db, "counseling_thread/t1");
const student = doc(db, "users/s1");
const lecturer = doc(db, "users/l1");
/**
 * Months count from 0, so 2 is March. A fixed time lets `date_reply` be compared exactly.
 */
const now = new Date(2026, 2, 4, 9, 15);

const thread = CounselingThreadRecord.make({ vtRef: threadRef, threadUid: "t1" });
const studentReply = ThreadReplyRecord.make({
  vtRef: doc(db, "counseling_thread/t1/thread_reply/r1"),
  author: student,
  replyUid: "r1",
  isReplied: false,
});

/**
 * The overrides are spread last, so they win over the defaults.
 */
function inputs(over: Partial<DraftAnswerInputs> = {}): DraftAnswerInputs {
  return {
    processRef: caseRef,
    threadRef,
    thread,
    reply: studentReply,
    me: { ref: lecturer, uid: "l1", auth: "Lecturer" },
    now,
    newRef: doc(db, "counseling_thread/t1/thread_reply/new1"),
    ...over,
  };
}

describe("the draft answer's creating write", () => {
  // Spelled out here and not read from the descriptors, so that a wrong `answerIsThesis` in one of
  // them fails the test.
  const isThesis = {
    proposalFirst: false,
    proposalSecond: false,
    thesisFirst: true,
    thesisSecond: true,
  } as const;

  test.each(variantIds)("%s: one set under the thread, with its own text id", (id) => {
    const plan = planDraftAnswer(threadPageDescriptors[id], inputs(), { isReplied: false });
    // Throwing also narrows the union: after this line `writes`, `params` and `draft` are known to
    // exist.
    if (plan.kind !== "create") throw new Error(`expected a draft, got ${plan.kind}`);
    expect(plan.writes).toHaveLength(1);
    const write = must(plan.writes[0], "the draft's write");
    expect(write.op).toBe("set");
    expect(write.ref.path).toBe("counseling_thread/t1/thread_reply/new1");
    // `expect` does not narrow types, so this return is there for the compiler; the check above
    // has already failed for any other operation.
    if (write.op !== "set") return;
    // `toEqual` ignores keys whose value is undefined, which is why the absence of the text and
    // attachment keys is checked separately below.
    expect(write.data).toEqual({
      process_ref: caseRef,
      author: lecturer,
      date_reply: Timestamp.fromDate(now),
      isThesis: isThesis[id],
      uid_author: "l1",
      type_reply: "Affirmation",
      thread_ref: threadRef,
      author_auth: "Lecturer",
      isEdited: false,
      isDraft: true,
      isReplied: false,
      reply_from_ref: studentReply.vtRef,
      isFirstReply: false,
      reply_from_user_ref: student,
      reply_uid: "new1",
      reply_from_uid: "r1",
      thread_uid: "t1",
    });
    // Neither text nor attachment until the composer writes them.
    expect(Object.keys(write.data)).not.toContain("reply");
    expect(Object.keys(write.data)).not.toContain("attach_reply");
    // References shrink to their last path segment in the query:
    // `counseling_thread/t1/thread_reply/new1` becomes "new1". The text ids travel beside them
    // under their own names.
    expect(composerQuery(plan.params)).toEqual({
      processRef: "c1",
      threadRef: "t1",
      replyRef: "new1",
      replyofreplyRef: "r1",
      replyUID: "new1",
      replyfromUID: "r1",
    });
    expect(plan.draft.replyUid).toBe("new1");
    expect(plan.draft.isDraft).toBe(true);
  });

  test.each(variantIds)("%s: an answered reply or a vanished one writes nothing", (id) => {
    const d = threadPageDescriptors[id];
    // An answered reply and a missing one give different kinds, so a caller can tell them apart.
    expect(planDraftAnswer(d, inputs(), { isReplied: true })).toEqual({ kind: "replied" });
    expect(planDraftAnswer(d, inputs(), undefined)).toEqual({ kind: "gone" });
  });

  test("the decision follows the fresh read, not the page's copy of the reply", () => {
    // The page's copy says answered and the fresh read says not. A draft is still planned, which
    // shows that the copy's flag is not consulted.
    const stale = inputs({ reply: ThreadReplyRecord.make({ ...studentReply, isReplied: true }) });
    expect(planDraftAnswer(threadPageDescriptors.proposalFirst, stale, { isReplied: false }).kind).toBe(
      "create",
    );
  });

  test("a lecturer without `auth` and a thread without `thread_uid` store empty texts", () => {
    const plan = planDraftAnswer(
      threadPageDescriptors.thesisSecond,
      inputs({
        me: { ref: lecturer, uid: "l1", auth: "" },
        thread: CounselingThreadRecord.make({ vtRef: threadRef }),
      }),
      { isReplied: false },
    );
    const write = plan.kind === "create" ? plan.writes[0] : undefined;
    if (write?.op !== "set") throw new Error("expected a draft");
    expect(write.data.author_auth).toBe("");
    expect(write.data.thread_uid).toBe("");
  });
});

describe("continuing a draft answer", () => {
  // No thread is named apart from the path, from which the Draft tab's route has to derive "t1".
  const draft = ThreadReplyRecord.make({
    vtRef: doc(db, "counseling_thread/t1/thread_reply/d1"),
    replyFromRef: doc(db, "counseling_thread/t1/thread_reply/r1"),
    replyUid: "d1",
    replyFromUid: "r1",
  });

  test("from the icon and from the Draft tab give the same visit", () => {
    const fromIcon = composerQuery(continueFromIcon(caseRef, thread, draft));
    expect(fromIcon).toEqual({
      processRef: "c1",
      threadRef: "t1",
      replyRef: "d1",
      replyofreplyRef: "r1",
      replyUID: "d1",
      replyfromUID: "r1",
    });
    expect(composerQuery(continueFromDraftTab(caseRef, draft))).toEqual(fromIcon);
  });

  test("an unset reference is left out of the visit", () => {
    const bare = ThreadReplyRecord.make({ vtRef: draft.vtRef, replyUid: "d1" });
    // Unset values differ by type: the missing case and answered reply vanish from the query,
    // while the missing text id stays as an empty string.
    expect(composerQuery(continueFromDraftTab(undefined, bare))).toEqual({
      threadRef: "t1",
      replyRef: "d1",
      replyUID: "d1",
      replyfromUID: "",
    });
  });
});
