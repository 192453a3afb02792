// The case's counters of published threads and answers, and the steps that the same commit allows.
import { beforeEach, describe, expect, test } from "vitest";
import type { WriteInput } from "../schemas";
import {
  beforeEachReset,
  CASE,
  del,
  inc,
  REPLY,
  ref,
  setDoc,
  store,
  THREAD,
  upd,
  writes,
} from "./test_fixture";

beforeEach(beforeEachReset);

// The rule weighs the counter's step against what the same commit publishes (up) and deletes
// (down), and refuses a step above up - down. Two published threads deleted with -1 give -1 > -2,
// a refusal; one deleted with no step gives 0 > -1, also a refusal. Publishing without counting
// gives 0 > 1, which is false, so it passes.
describe("the counters that gate the approvals", () => {
  // The first adviser's draft and published threads, his draft and sent answers in his thread t1.
  const A1 = { author: ref("users/a1"), uidAuthor: "a1", process_ref: ref(CASE), first_or_second: "First" };
  // `data` is spread last, so a row can override any shared field. The side "First" and the case
  // reference are what make such a thread count for the first adviser.
  const own = (data: Record<string, unknown>) => ({
    ...A1,
    isFirst: true,
    proposal_or_thesis: "Proposal",
    ...data,
  });
  // An answer counts only if its author is the case's adviser of the role and its thread is of
  // that role, so both references matter here. Answers spell the author's uid key `uid_author`,
  // threads `uidAuthor`.
  const answerOf = (data: Record<string, unknown>) => ({
    author: ref("users/a1"),
    uid_author: "a1",
    thread_ref: ref(THREAD),
    process_ref: ref(CASE),
    ...data,
  });
  // Each entry sets `isDraft` outright, because a missing one reads as published. `pub2` is there
  // so that one commit can delete two published threads.
  const DOCS: Record<string, Record<string, unknown>> = {
    "counseling_thread/draft": own({ isDraft: true, solved: false }),
    "counseling_thread/pub": own({ isDraft: false, solved: false }),
    "counseling_thread/pub2": own({ isDraft: false, solved: false }),
    "counseling_thread/closed": own({ isDraft: false, solved: true }),
    // Stored by another client before isFirst was written.
    "counseling_thread/old": { ...A1, proposal_or_thesis: "Proposal", isDraft: true, solved: false },
    [`${THREAD}/thread_reply/da`]: answerOf({ isDraft: true }),
    [`${THREAD}/thread_reply/sa`]: answerOf({ isDraft: false }),
  };
  // The step is relative because the rule compares the counter before and after the commit, not
  // its absolute value.
  const step = (n: number) => upd(CASE, { count_thread_first: inc(n) });
  // Turns a stored draft into a published thread, so up is 1. The rows use it with the step and
  // without.
  const publish = upd("counseling_thread/draft", { isDraft: false, isFirst: true, topic_type: "Revision" });

  // [name, writes, allowed for the first adviser]; the administration passes every one.
  test.each<[string, WriteInput[], boolean]>([
    ["publishing a thread, +1", [publish, step(1)], true],
    ["sending an answer, +1", [upd(`${THREAD}/thread_reply/da`, { isDraft: false }), step(1)], true],
    [
      "a thread made published at once, +1",
      [setDoc("counseling_thread/n", own({ isDraft: false })), step(1)],
      true,
    ],
    ["deleting a published thread, -1", [del("counseling_thread/pub"), step(-1)], true],
    ["deleting a sent answer, -1", [del(`${THREAD}/thread_reply/sa`), step(-1)], true],
    ["deleting a draft, no step", [del("counseling_thread/draft")], true],
    ["publishing without counting it", [publish], true],
    ["+1 alone", [step(1)], false],
    ["-1 alone", [step(-1)], false],
    [
      "+1 with an edit of a published thread",
      [upd("counseling_thread/pub", { topic_title: "x" }), step(1)],
      false,
    ],
    ["+1 with a new draft", [setDoc("counseling_thread/n", own({ isDraft: true })), step(1)], false],
    ["+1 with the student's reply", [upd(REPLY, { isReplied: true }), step(1)], false],
    ["-1 with a draft deleted", [del("counseling_thread/draft"), step(-1)], false],
    ["+1 with a published thread deleted", [del("counseling_thread/pub"), step(1)], false],
    ["deleting a published thread, its count left", [del("counseling_thread/pub")], false],
    ["deleting a sent answer, its count left", [del(`${THREAD}/thread_reply/sa`)], false],
    [
      "two published threads deleted, -1",
      [del("counseling_thread/pub"), del("counseling_thread/pub2"), step(-1)],
      false,
    ],
    ["a published thread back to a draft", [upd("counseling_thread/pub", { isDraft: true })], false],
    ["a sent answer back to a draft", [upd(`${THREAD}/thread_reply/sa`, { isDraft: true })], false],
    // The stage, the role and isFirst stay as created; writing the same value again passes.
    [
      "the same stage, role and isFirst again",
      [
        upd("counseling_thread/pub", {
          proposal_or_thesis: "Proposal",
          first_or_second: "First",
          isFirst: true,
        }),
      ],
      true,
    ],
    [
      "an open proposal thread relabelled a thesis one",
      [upd("counseling_thread/pub", { proposal_or_thesis: "Thesis" })],
      false,
    ],
    [
      "a thread's stage removed",
      [upd("counseling_thread/pub", { proposal_or_thesis: { $delete: true } })],
      false,
    ],
    ["isFirst removed", [upd("counseling_thread/pub", { isFirst: { $delete: true } })], false],
    [
      "a thread stored without isFirst published with it, +1",
      [upd("counseling_thread/old", { isDraft: false, isFirst: true }), step(1)],
      true,
    ],
    [
      "a thread stored without isFirst given the wrong one",
      [upd("counseling_thread/old", { isFirst: false })],
      false,
    ],
    ["closing a thread", [upd("counseling_thread/pub", { solved: true, thread_status: "Closed" })], true],
    ["a closed thread opened again", [upd("counseling_thread/closed", { solved: false })], false],
    ["an open thread's solved removed", [upd("counseling_thread/pub", { solved: { $delete: true } })], false],
  ])("%s", (_name, w, allowed) => {
    // Called before each of the two verdicts, so both callers are judged on the same starting
    // documents whatever the first commit did to them.
    const reset = () => {
      beforeEachReset();
      // Stored as the administration, so that the setup does not depend on the adviser rules under
      // test.
      store.commit(
        store.parseWrites(Object.entries(DOCS).map(([path, data]) => setDoc(path, data))),
        undefined,
        "admin",
      );
    };
    reset();
    expect(writes("a1", w), "the first adviser").toBe(allowed);
    reset();
    // Expected to pass even in the rows that refuse the adviser, which shows that his refusal
    // comes from the rules for his role and not from a write that could not be carried out.
    expect(writes("ad", w), "the administration").toBe(true);
  });

  // Guards the pairing of role, side and counter key for the other adviser: a thread marked
  // "Second" must back `count_thread_second`.
  test("the second adviser's counter steps with his own publication", () => {
    beforeEachReset();
    const d2 = {
      author: ref("users/a2"),
      uidAuthor: "a2",
      process_ref: ref(CASE),
      first_or_second: "Second",
    };
    store.commit(
      store.parseWrites([setDoc("counseling_thread/d2", { ...d2, isDraft: true })]),
      undefined,
      "admin",
    );
    const publish2 = upd("counseling_thread/d2", { isDraft: false });
    expect(writes("a2", [publish2, upd(CASE, { count_thread_second: inc(1) })])).toBe(true);
    // This commit holds no thread, so up is 0 and the step is refused; a publication in an earlier
    // commit does not cover it.
    expect(writes("a2", [upd(CASE, { count_thread_second: inc(1) })])).toBe(false);
  });
});
