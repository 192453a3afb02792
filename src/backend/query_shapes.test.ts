// The app's query builders against the shapes the back end indexes at its start: a builder whose
// shape is missing from the list would wait for its index after every restart.
import { afterEach, describe, expect, test, vi } from "vitest";
import { APP_SHAPES, shapeId, shapeOfQuery } from "../../shared/query_shapes";
import { caseListQuery } from "../components/case_list_tab";
import { threadCountQuery } from "../components/student_case_card";
import {
  roleThreads,
  type ThreadScope,
  unsolvedRoleThreads,
  userByUid,
} from "../counselling/case_page/queries";
import { publishedReplies, publishedRepliesOnce, studentOpenThreadTask } from "../counselling/queries";
import * as replyComposer from "../counselling/reply_composer/queries";
import {
  answerTimelineEntry,
  draftResponse,
  inboxTodosOfThread,
  openThreadTodos,
  replyTodo,
  studentThreadTodo,
  threadPublicationEntry,
} from "../counselling/sheets/queries";
import * as threadComposer from "../counselling/thread_composer/queries";
import { draftAnswerTo, ownDraftAnswers } from "../counselling/thread_page/queries";
import { thesisTabs } from "../pages/adv_one_the_list/adv_one_the_list_widget";
import { proposalTabs } from "../pages/my_student_proposal/my_student_proposal_widget";
import { initializeApp } from "../platform/app";
import { doc, Firestore, getFirestore } from "../platform/firestore";
import { queryOpenTodos, queryOpenTodosOldestFirst } from "./backend";
import type { Stream } from "./stream";

// Set up before the Firestore handle is taken. The base URL points at this machine, so a call that
// got past the stub in `onceShapes` would not reach a real back end.
initializeApp({ baseUrl: "http://127.0.0.1:9" });
const db = getFirestore();
/**
 * These references only name paths for the builders to filter on; no document has to exist behind
 * them.
 */
const me = doc(db, "users", "me");
const student = doc(db, "users", "student");
const kase = doc(db, "process_submission", "p1");
const thread = doc(db, "counseling_thread", "t1");

/** The wire query a live stream was made of, from its key. */
function liveShape(stream: Stream<unknown>): string {
  // `streamKey` writes `query:<family identity>:<json>`, and the capture takes everything from the
  // first brace on. The pattern is not anchored at the start because `firstOf` puts `first:` in
  // front: `first:query:3:{...}` still yields `{...}`.
  const json = /query:[^:{]*:(\{.*)$/.exec(stream.key ?? "")?.[1];
  // A stream without a key lands here as the empty string, and so does an `unsendable:` key, so a
  // query that could not be encoded fails the test instead of being skipped.
  if (!json) throw new Error(`no query in the stream key ${stream.key}`);
  return shapeId(shapeOfQuery(JSON.parse(json)));
}

/** The wire queries a read sends, caught before they leave. */
async function onceShapes(read: () => Promise<unknown>): Promise<string[]> {
  const sent: string[] = [];
  // Patching the prototype catches the call whichever instance the read goes through. Another path
  // rejects, which makes the read under test fail.
  const spy = vi.spyOn(Firestore.prototype, "_call").mockImplementation(async (path, json) => {
    if (path !== "/api/query") throw new Error(`unexpected call ${path}`);
    sent.push(shapeId(shapeOfQuery((json as { query: never }).query)));
    // An empty result lets the read finish with `[]` or null. A query that a read sends only after
    // finding a document is therefore not recorded.
    return { docs: [] } as never;
  });
  try {
    await read();
  } finally {
    // Restored even when the read throws. The last test calls this helper many times within one
    // test, where `afterEach` does not run in between.
    spy.mockRestore();
  }
  return sent;
}

afterEach(() => vi.restoreAllMocks());

const scope: ThreadScope = { stage: "Thesis", role: "First", processRef: kase, author: me };

/**
 * Each row holds a function, so its stream is built inside the test that uses it, and a builder
 * that throws fails under its own name.
 */
const live: [string, () => Stream<unknown>][] = [
  ...[...thesisTabs, ...proposalTabs].map(
    (tab) =>
      [`case list: ${tab.label}`, () => caseListQuery(tab.filter, me)] as [string, () => Stream<unknown>],
  ),
  ["case card count", () => threadCountQuery("Thesis", kase, me)],
  ["role threads, published", () => roleThreads(scope, { publishedOnly: true, order: "desc" })],
  ["role threads, with drafts", () => roleThreads(scope, { publishedOnly: false, order: "asc" })],
  ["unsolved role threads", () => unsolvedRoleThreads(scope)],
  ["user by uid", () => userByUid("u1")],
  ["first-thread task", () => threadComposer.firstThreadTask(me, kase, true)],
  ["reply by uid", () => replyComposer.replyByUid(thread, "r1")],
  ["published replies, ordered", () => publishedReplies(thread, "asc")],
  ["published replies, any order", () => publishedReplies(thread)],
  ["student's open task, oldest", () => studentOpenThreadTask(student, thread, { oldestFirst: true })],
  ["student's open task", () => studentOpenThreadTask(student, thread, { oldestFirst: false })],
  ["own draft answers", () => ownDraftAnswers(thread, me)],
  ["draft answer to", () => draftAnswerTo(thread, "r1")],
  ["draft response", () => draftResponse(thread, "r1")],
  ["open to-dos of a thread", () => openThreadTodos(thread, 5)],
  ["open to-dos", () => queryOpenTodos(me)],
  ["open to-dos, oldest first", () => queryOpenTodosOldestFirst(me)],
];

/**
 * Unlike a live row, a read here may send several queries; each one it sends must be listed.
 */
const once: [string, () => Promise<unknown>][] = [
  ["own timeline count (composer)", () => threadComposer.ownTimelineCount(kase, me)],
  ["own timeline count (reply)", () => replyComposer.ownTimelineCount(kase, me)],
  ["reply by uid, once", () => replyComposer.replyByUidOnce(thread, "r1")],
  ["own task for a reply", () => replyComposer.ownTaskForReply(me, "r1", thread)],
  ["published replies, once", () => publishedRepliesOnce(thread, "desc")],
  ["student's thread to-do", () => studentThreadTodo(student, thread)],
  ["thread's publication entry", () => threadPublicationEntry(thread, kase)],
  ["reply to-do", () => replyTodo(me, thread, "r1")],
  [
    "answer's timeline entry, by thread",
    () =>
      answerTimelineEntry({ timelineBy: "thread" } as never, {
        threadRef: thread,
        caseRef: kase,
        replyUid: "r1",
      }),
  ],
  [
    "answer's timeline entry, by case",
    () =>
      answerTimelineEntry({ timelineBy: "case" } as never, {
        threadRef: thread,
        caseRef: kase,
        replyUid: "r1",
      }),
  ],
  ["inbox to-dos of a thread", () => inboxTodosOfThread(me, "t1")],
];

/** Shapes that pages build inline, each named by its page. */
const builtInPages = new Map<string, string>([
  ...["upcoming events", "news", "video tutorials"].map(
    (n) => [n, "the home page's feeds"] as [string, string],
  ),
  ["academic years", "the completion counters"],
  ...APP_SHAPES.filter((s) => s.collection.includes("count_persemester")).map(
    (s) => [s.name, "the completion counters"] as [string, string],
  ),
  ["the archive, first adviser", "the student archive"],
  ["the archive, second adviser", "the student archive"],
]);

describe("the app's query shapes are the list the back end indexes", () => {
  // Keyed by shape id, so two entries with the same shape collapse into one; the size check at the
  // end relies on that.
  const listed = new Map(APP_SHAPES.map((s) => [shapeId(s), s.name]));

  test.each(live)("live: %s", (_, make) => {
    expect(listed.has(liveShape(make()))).toBe(true);
  });

  test.each(once)("read once: %s", async (_, read) => {
    const sent = await onceShapes(read);
    // Without this, a read that sent nothing would pass, as the loop below would have nothing to
    // check.
    expect(sent.length).toBeGreaterThan(0);
    for (const s of sent) expect(listed.has(s), s).toBe(true);
  });

  // The reverse of the two tests above: they find builders missing from the list, this one finds
  // entries that nothing accounts for.
  test("every listed shape is one a builder or a page sends", async () => {
    const sent = new Set(live.map(([, make]) => liveShape(make())));
    // One read at a time, because the stub sits on a shared prototype and overlapping reads would
    // mix their records.
    for (const [, read] of once) for (const s of await onceShapes(read)) sent.add(s);
    // Builders are matched by shape id but page-built shapes by name, so renaming such an entry
    // means updating `builtInPages` too.
    const unused = APP_SHAPES.filter((s) => !sent.has(shapeId(s)) && !builtInPages.has(s.name));
    // Comparing names rather than a count makes a failure print the stale entries.
    expect(unused.map((s) => s.name)).toEqual([]);
    // Three entries of which two share a shape would give a size of 2 against a length of 3.
    expect(listed.size).toBe(APP_SHAPES.length);
  });
});
