/*
 * Tests the delete, close and attachment actions of the counselling sheets in two ways. The first
 * group builds write lists from fixed references and compares their order and keys, without
 * committing them. The second commits against a real server started on a temporary directory: the
 * admin endpoint arranges documents as other users would have left them, then the client, signed
 * in as `lect`, runs the lookups and actions and reads the result back. The tests share that
 * server and its data, so fixtures number their paths with `made`, and other tests use paths of
 * their own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RunningServer, startServer } from "../../../server/main";
import { uploadData } from "../../backend/firebase_storage/storage";
import { initializeApp } from "../../platform/app";
import { getAuth, signInWithEmailAndPassword, signOut } from "../../platform/auth";
import { type DocumentReference, doc, getDoc, getFirestore, increment } from "../../platform/firestore";
import { ref as fileRef, getMetadata, getStorage } from "../../platform/storage";
import { type CounsellingWrite, commitWrites, deleteWrite, setWrite, updateWrite } from "../runner";
import { type VariantId, variantIds, variants } from "../variant";
import {
  closeThreadWrites,
  deleteDraft,
  deletePublishedReply,
  deletePublishedThread,
  replyDeleteWrites,
  threadDeleteWrites,
} from "./actions";
import { removePdf, threadAttachment } from "./attachment";
import { replyDeleteDescriptors } from "./descriptors";
import {
  answerTimelineEntry,
  inboxTodosOfThread,
  replyTodo,
  studentThreadTodo,
  threadPublicationEntry,
} from "./queries";

/** The case's counter each variant's threads and answers count in, as stored. */
const COUNTER_OF = {
  proposalFirst: "count_thread_first",
  proposalSecond: "count_thread_second",
  thesisFirst: "count_thread_first",
  thesisSecond: "count_thread_second",
} as const;

/**
 * Given to the server at start and sent back as the bearer token by `admin`, so both sides must
 * use this one constant.
 */
const adminToken = "sheets-admin-token";
let server: RunningServer;
let dataDir: string;
/**
 * Raised once for each arranged case. The number goes into the ids, so a fixture never meets
 * documents that an earlier test left on the shared server.
 */
let made = 0;

/**
 * Posts to the server directly, apart from the signed-in client. A refused request throws with its
 * status and body, so a broken arrangement shows up here and not as a puzzling assertion later.
 */
async function admin(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${adminToken}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

// The order matters: the account and its user document need a running server, the client needs the
// server's URL, and the sign-in needs both the account and the initialised app.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "sheets-test-"));
  // Port 0 lets the system choose a free port, which is why the address is read from `server.url`
  // afterwards.
  server = await startServer({ dataDir, port: 0, seed: "none", adminToken, log: false });
  await admin("/api/admin/accounts", { uid: "lect", email: "lect@sheets.example", password: "pw-lect-1" });
  await admin("/api/admin/commit", {
    writes: [{ op: "set", path: "users/lect", data: { uid: "lect", isAdviser: true } }],
  });
  initializeApp({ baseUrl: server.url, persistence: "memory" });
  await signInWithEmailAndPassword(getAuth(), "lect@sheets.example", "pw-lect-1");
});

afterAll(async () => {
  // Signing out comes while the server still runs. Its failure is swallowed so that the server is
  // still closed and the directory removed.
  await signOut(getAuth()).catch(() => undefined);
  // The optional call covers a start that failed in `beforeAll` and left `server` unset.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because the module body runs before `beforeAll` has initialised
 * the app.
 */
const db = () => getFirestore();
const r = (path: string) => doc(db(), path);
const data = async (ref: DocumentReference) => (await getDoc(ref)).data();
/**
 * Turns each write into one line of operation, path and changed keys, such as "update
 * process_submission/c count_thread_first"; several keys would be joined by commas. Values are
 * left out, so a test that cares about them must check them separately.
 */
const shape = (writes: CounsellingWrite[]) =>
  writes.map((w) =>
    w.op === "delete" ? `delete ${w.ref.path}` : `${w.op} ${w.ref.path} ${Object.keys(w.data)}`,
  );

describe("the delete families' write lists", () => {
  // Made inside the tests: the client exists only once the server has started.
  const refs = () => ({
    caseRef: r("process_submission/c"),
    threadRef: r("counseling_thread/t"),
    todo: r("users/s/todo/td"),
    timeline: r("process_timeline/tl"),
    replyRef: r("counseling_thread/t/thread_reply/answer"),
    answered: r("counseling_thread/t/thread_reply/student"),
    notice: r("users/s/todo/notice"),
    task: r("users/lect/todo/task"),
    draft: r("counseling_thread/t/thread_reply/draft"),
  });

  // Four variants times two flags of two values give 16 cases, so each optional document is tried
  // present and absent, alone and together with the other.
  test.each(
    variantIds.flatMap((id) =>
      [true, false].flatMap((todoFound) =>
        [true, false].map((timelineFound) => ({ id, todoFound, timelineFound })),
      ),
    ),
  )(
    "thread delete $id: to-do found $todoFound, timeline entry found $timelineFound",
    ({ id, todoFound, timelineFound }) => {
      const { threadRef, caseRef, todo, timeline } = refs();
      const writes = threadDeleteWrites(variants[id], {
        threadRef,
        caseRef,
        todo: todoFound ? todo : undefined,
        timeline: timelineFound ? timeline : undefined,
      });
      const counter = COUNTER_OF[id];
      // Comparing arrays checks the order as well as the content: what announced the thread comes
      // first, then the counter, and the thread itself last. A lookup that found nothing drops its
      // line and leaves the rest unchanged.
      expect(shape(writes)).toEqual([
        ...(timelineFound ? ["delete process_timeline/tl"] : []),
        ...(todoFound ? ["delete users/s/todo/td"] : []),
        `update process_submission/c ${counter}`,
        "delete counseling_thread/t",
      ]);
      // `shape` shows the counter's key but not its value, so the step of minus one is checked
      // here. The test on `op` also narrows the type; without an update the expression is not an
      // increment and the comparison fails.
      const update = writes.find((w) => w.op === "update");
      expect(update?.op === "update" && update.data[counter]).toEqual(increment(-1));
    },
  );

  test.each(
    variantIds.flatMap((id) =>
      [true, false].flatMap((todos) =>
        [true, false].flatMap((entry) =>
          [true, false].map((draftFound) => ({ id, todos, entry, draftFound })),
        ),
      ),
    ),
  )(
    "reply delete $id: to-dos found $todos, timeline entry $entry, draft response $draftFound",
    ({ id, todos, entry, draftFound }) => {
      const { replyRef, caseRef, answered, draft, notice, task, timeline } = refs();
      const writes = replyDeleteWrites(variants[id], {
        replyRef,
        caseRef,
        answeredReply: answered,
        draft: draftFound ? draft : undefined,
        notice: todos ? notice : undefined,
        task: todos ? task : undefined,
        timeline: entry ? timeline : undefined,
      });
      // The answered reply is passed in each case, so its `isReplied` update is expected whatever
      // the flags say. With all flags false three lines remain: that update, the counter and the
      // delete of the answer, which stays last.
      expect(shape(writes)).toEqual([
        ...(draftFound ? ["delete counseling_thread/t/thread_reply/draft"] : []),
        ...(todos ? ["delete users/s/todo/notice"] : []),
        "update counseling_thread/t/thread_reply/student isReplied",
        ...(todos ? ["update users/lect/todo/task isDone"] : []),
        ...(entry ? ["delete process_timeline/tl"] : []),
        `update process_submission/c ${variants[id].counterKey}`,
        "delete counseling_thread/t/thread_reply/answer",
      ]);
    },
  );

  test("only the second adviser's proposal member finds the entry by the case and hides Delete without it", () => {
    // The object keeps the order of `variantIds`, since string keys like these are listed in
    // insertion order. The expected rows therefore run proposal first, proposal second, thesis
    // first, thesis second.
    const by = Object.fromEntries(variantIds.map((id) => [id, replyDeleteDescriptors[id]]));
    expect(Object.values(by).map((d) => [d.member, d.timelineBy, d.offerWithoutTimeline])).toEqual([
      ["DelReplyPropAdv1Widget", "thread", true],
      ["DelReplyPropAdvTwoWidget", "case", false],
      ["DelReplyThesis1Widget", "thread", true],
      ["DelReplyThesis2Widget", "thread", true],
    ]);
  });

  test("Close Now deletes the inbox to-dos and closes the thread in one list", () => {
    const { threadRef, todo, task } = refs();
    const writes = closeThreadWrites(threadRef, [todo, task]);
    expect(writes.map((w) => `${w.op} ${w.ref.path}`)).toEqual([
      "delete users/s/todo/td",
      "delete users/lect/todo/task",
      "update counseling_thread/t",
    ]);
    // Index 2 is the thread's update because two to-dos precede it; with another number of to-dos
    // the index would move.
    expect(writes[2]?.op === "update" && writes[2].data).toEqual({ solved: true, thread_status: "Closed" });
  });
});

describe("against the back end", () => {
  // The administration arranges what the other parties' clients would have written: a case with
  // `lect` as the adviser of the role, his threads and answers, the student's replies and inboxes.
  const tag = (path: string) => ({ $ref: path });
  // One write in the JSON form that the admin commit takes. References cannot travel as objects of
  // the client, so `tag` wraps their path as `$ref`.
  const put = (path: string, data: Record<string, unknown>) => ({ op: "set", path, data });
  const arrange = (writes: unknown[]) => admin("/api/admin/commit", { writes });
  type Role = "First" | "Second";
  // Anything other than "count_thread_first" counts as "Second", so the argument should be one of
  // the two counter keys.
  const roleOf = (counter: string): Role => (counter === "count_thread_first" ? "First" : "Second");

  /** A case of the student with `lect` as its adviser of the role; the other adviser is someone else. */
  const caseDoc = (student: string, role: Role, counters: number) => ({
    "student-ref": tag(`users/${student}`),
    adviserone_ref: tag(role === "First" ? "users/lect" : "users/partner"),
    advisertwo_ref: tag(role === "Second" ? "users/lect" : "users/partner"),
    count_thread_first: counters,
    count_thread_second: counters,
  });
  /** The keys that make a thread `lect`'s own, of his role on the case. */
  const lectThread = (casePath: string, role: Role) => ({
    author: tag("users/lect"),
    uidAuthor: "lect",
    process_ref: tag(casePath),
    first_or_second: role,
    isFirst: role === "First",
  });
  // Replies spell the author's id `uid_author`, while the threads above use `uidAuthor`; the two
  // sets of keys cannot be swapped.
  const byLect = { author: tag("users/lect"), uid_author: "lect" };

  /** A new case with `lect` as first adviser; the keys his own client gives a thread of it. */
  async function ownThreadKeys() {
    // The counter is raised here and read again on the next line for the student, so the first
    // call after `made` = 4 gives `own5` and `ostudent5`.
    const casePath = `process_submission/own${++made}`;
    await arrange([put(casePath, caseDoc(`ostudent${made}`, "First", 0))]);
    return {
      author: r("users/lect"),
      uidAuthor: "lect",
      process_ref: r(casePath),
      first_or_second: "First",
      isFirst: true,
    };
  }

  test("a batch with a failing write leaves nothing written", async () => {
    const keys = await ownThreadKeys();
    const kept = r("counseling_thread/atomic-kept");
    const created = r("counseling_thread/atomic-new");
    await commitWrites([setWrite<"counseling_thread">(kept, { ...keys, topic_title: "before" })]);
    // The first two writes would be acceptable alone; the third updates a document that does not
    // exist and makes the whole batch reject. The title must then still be "before" and the new
    // thread absent, which shows that neither earlier write was kept.
    await expect(
      commitWrites([
        updateWrite<"counseling_thread">(kept, { topic_title: "after" }),
        setWrite<"counseling_thread">(created, { ...keys, topic_title: "new" }),
        updateWrite<"counseling_thread">(r("counseling_thread/atomic-missing"), { solved: true }),
      ]),
    ).rejects.toThrow();
    expect((await data(kept))?.topic_title).toBe("before");
    expect((await getDoc(created)).exists()).toBe(false);
  });

  /** A published thread with its publication entry, an answer's entry, the student's to-do and a counter. */
  async function publishedThread(counter: "count_thread_first" | "count_thread_second") {
    // Copied at once, because `made` moves on with the next fixture while the returned paths must
    // keep this number.
    const n = ++made;
    const role = roleOf(counter);
    const casePath = `process_submission/case${n}`;
    const threadPath = `counseling_thread/thread${n}`;
    const entry = {
      thread_ref: tag(threadPath),
      process_ref: tag(casePath),
      user_applied: tag("users/lect"),
    };
    // Both counters start at 7, so lowering the wrong one would be noticed. The two timeline
    // entries share thread and case and differ by `reply_uid`: the publication entry has none, and
    // `threadPublicationEntry` has to pick it by that. The to-do is already done, since
    // `studentThreadTodo` does not filter by `isDone`.
    await arrange([
      put(casePath, caseDoc(`student${n}`, role, 7)),
      put(threadPath, { ...lectThread(casePath, role), isDraft: false, thread_uid: `thread${n}` }),
      put(`process_timeline/pub${n}`, { ...entry, epoc: 2 }),
      put(`process_timeline/ans${n}`, { ...entry, reply_uid: "a1", epoc: 3 }),
      put(`users/student${n}/todo/t${n}`, {
        thread_ref: tag(threadPath),
        from_user_ref: tag("users/lect"),
        isThread: true,
        isDone: true,
      }),
      put(`${threadPath}/thread_reply/a1`, {
        ...byLect,
        process_ref: tag(casePath),
        thread_ref: tag(threadPath),
        reply_uid: "a1",
        isDraft: false,
      }),
    ]);
    return { n, caseRef: r(casePath), threadRef: r(threadPath), studentRef: r(`users/student${n}`), counter };
  }

  test.each(variantIds)(
    "deleting a published thread (%s) takes its own entry, the to-do and one count",
    async (id) => {
      const variant = variants[id];
      const { n, caseRef, threadRef, studentRef } = await publishedThread(variant.counterKey);
      // Looked up before the delete and kept, so that the second delete below repeats exactly the
      // same references, as a sheet left open would.
      const found = {
        threadRef,
        caseRef,
        todo: await studentThreadTodo(studentRef, threadRef),
        timeline: await threadPublicationEntry(threadRef, caseRef),
      };
      expect(found.timeline?.path).toBe(`process_timeline/pub${n}`);
      expect(await deletePublishedThread(variant, found)).toBe(true);
      expect((await getDoc(threadRef)).exists()).toBe(false);
      expect((await getDoc(r(`process_timeline/pub${n}`))).exists()).toBe(false);
      expect((await getDoc(r(`users/student${n}/todo/t${n}`))).exists()).toBe(false);
      // The answer's entry and the replies stay; only the role's counter moves.
      expect((await getDoc(r(`process_timeline/ans${n}`))).exists()).toBe(true);
      expect((await getDoc(r(`counseling_thread/thread${n}/thread_reply/a1`))).exists()).toBe(true);
      const stored = await data(caseRef);
      const other =
        variant.counterKey === "count_thread_first" ? "count_thread_second" : "count_thread_first";
      // The variant's own counter goes from 7 to 6 and the other role's stays at 7.
      expect([stored?.[variant.counterKey], stored?.[other]]).toEqual([6, 7]);
      // A second delete (another device, or a stale sheet) finds the thread gone and lowers nothing.
      expect(await deletePublishedThread(variant, found)).toBe(false);
      expect((await data(caseRef))?.[variant.counterKey]).toBe(6);
    },
  );

  test("a thread without a student, to-do or publication entry still goes with its count", async () => {
    const { caseRef, threadRef } = await publishedThread("count_thread_first");
    // The fixture does write a to-do and a publication entry; what is missing is their references.
    // Without a student `studentThreadTodo` returns undefined before any query, and `timeline` is
    // not passed at all.
    const found = { threadRef, caseRef, todo: await studentThreadTodo(undefined, threadRef) };
    expect(found.todo).toBeUndefined();
    await deletePublishedThread(variants.proposalFirst, found);
    expect((await getDoc(threadRef)).exists()).toBe(false);
    expect((await data(caseRef))?.count_thread_first).toBe(6);
  });

  /** `lect`'s sent answer "a1" to the student's reply "s1", and the student's draft answering it. */
  async function sentAnswer(role: Role) {
    const n = ++made;
    const casePath = `process_submission/rcase${n}`;
    const threadPath = `counseling_thread/rthread${n}`;
    const replies = `${threadPath}/thread_reply`;
    const student = `rstudent${n}`;
    const byStudent = { author: tag(`users/${student}`), uid_author: student };
    // The state just after sending: the student's reply "s1" is marked replied, the lecturer's
    // task about it is done, the student has an open notice about "a1", and the counter stands at
    // 3. The chain runs through `reply_from_uid`: "d1" answers "a1", which answers "s1".
    await arrange([
      put(casePath, caseDoc(student, role, 3)),
      put(threadPath, { ...lectThread(casePath, role), isDraft: false }),
      put(`${replies}/student`, { ...byStudent, reply_uid: "s1", isReplied: true, isDraft: false }),
      put(`${replies}/answer`, { ...byLect, reply_uid: "a1", reply_from_uid: "s1", isDraft: false }),
      put(`${replies}/draft`, {
        ...byStudent,
        reply_uid: "d1",
        reply_from_uid: "a1",
        reply_from_ref: tag(`${replies}/answer`),
        isDraft: true,
      }),
      put(`users/lect/todo/task${n}`, { thread_ref: tag(threadPath), reply_uid: "s1", isDone: true }),
      put(`users/${student}/todo/notice`, {
        thread_ref: tag(threadPath),
        from_user_ref: tag("users/lect"),
        reply_uid: "a1",
        isDone: false,
      }),
      put(`process_timeline/rans${n}`, {
        thread_ref: tag(threadPath),
        process_ref: tag(casePath),
        user_applied: tag("users/lect"),
        reply_uid: "a1",
        epoc: 4,
        date_activity: { $timestamp: new Date().toISOString() },
      }),
    ]);
    return { n, caseRef: r(casePath), threadRef: r(threadPath), replies, studentRef: r(`users/${student}`) };
  }

  test.each(variantIds)(
    "deleting a sent answer (%s) takes back what sending it did",
    async (id: VariantId) => {
      const variant = variants[id];
      const { n, caseRef, threadRef, replies, studentRef } = await sentAnswer(roleOf(variant.counterKey));
      // The descriptor picks the query: proposalSecond searches by case and reply id, the other
      // variants by thread as well. The arranged entry carries all three keys, so both ways must
      // reach the same document.
      const timeline = await answerTimelineEntry(replyDeleteDescriptors[id], {
        threadRef,
        caseRef,
        replyUid: "a1",
      });
      expect(timeline?.path).toBe(`process_timeline/rans${n}`);
      // The two to-dos are found under different ids: the student's notice names the sent answer
      // "a1", while the lecturer's task names the reply "s1" that it answered.
      const found = {
        replyRef: r(`${replies}/answer`),
        caseRef,
        draft: r(`${replies}/draft`),
        notice: await replyTodo(studentRef, threadRef, "a1"),
        answeredReply: r(`${replies}/student`),
        task: await replyTodo(r("users/lect"), threadRef, "s1"),
        timeline,
      };
      expect(await deletePublishedReply(variant, found)).toBe(true);
      const gone = [
        `${replies}/answer`,
        `${replies}/draft`,
        `users/rstudent${n}/todo/notice`,
        `process_timeline/rans${n}`,
      ];
      // The path is passed as the assertion's message, so a failure tells which document survived.
      for (const path of gone) expect((await getDoc(r(path))).exists(), path).toBe(false);
      // These two documents are set back and not deleted: the reply is open for an answer again,
      // and so is the lecturer's task.
      expect((await data(r(`${replies}/student`)))?.isReplied).toBe(false);
      expect((await data(r(`users/lect/todo/task${n}`)))?.isDone).toBe(false);
      expect((await data(caseRef))?.[variant.counterKey]).toBe(2);
      // Repeating the delete gives false and leaves the counter at 2, so one answer is never
      // counted off twice.
      expect(await deletePublishedReply(variant, found)).toBe(false);
      expect((await data(caseRef))?.[variant.counterKey]).toBe(2);
    },
  );

  test("an answer whose answered reply is gone, and an empty reply id, skip those steps", async () => {
    const { caseRef, threadRef, replies, studentRef } = await sentAnswer("Second");
    expect(await replyTodo(studentRef, threadRef, "")).toBeUndefined();
    // The student took his reply back meanwhile.
    await arrange([{ op: "delete", path: `${replies}/student` }]);
    // The reference to the answered reply is still passed though its document is gone. The delete
    // must succeed all the same, lowering the counter from 3 to 2, and must not bring the reply
    // back as a document holding just `isReplied`.
    await deletePublishedReply(variants.thesisSecond, {
      replyRef: r(`${replies}/answer`),
      caseRef,
      answeredReply: r(`${replies}/student`),
    });
    expect((await getDoc(r(`${replies}/answer`))).exists()).toBe(false);
    expect((await getDoc(r(`${replies}/student`))).exists()).toBe(false);
    expect((await data(caseRef))?.count_thread_second).toBe(2);
  });

  test("a draft is deleted only while it is still a draft; otherwise the refusal says why", async () => {
    const keys = await ownThreadKeys();
    const draft = r("counseling_thread/still-draft");
    const published = r("counseling_thread/now-published");
    // Two threads that differ only in `isDraft`, so the refusal of the second can come from
    // nothing else.
    await commitWrites([
      setWrite<"counseling_thread">(draft, { ...keys, isDraft: true }),
      setWrite<"counseling_thread">(published, { ...keys, isDraft: false }),
    ]);
    await deleteDraft(draft);
    expect((await getDoc(draft)).exists()).toBe(false);
    await expect(deleteDraft(published)).rejects.toThrow("This draft has been published");
    expect((await getDoc(published)).exists()).toBe(true);
    // The same reference as in the first delete: now the document is missing, which has a message
    // different from the one for a published thread.
    await expect(deleteDraft(draft)).rejects.toThrow("This draft no longer exists");
  });

  test("the inbox to-dos of a thread are found by its id; an empty id finds none", async () => {
    // The third to-do stores an empty `thread_uid`, so a query for the empty id would match it. It
    // proves that `inboxTodosOfThread` returns its empty list before querying.
    await commitWrites([
      setWrite<"todo">(r("users/lect/todo/own1"), { thread_uid: "tx", isDone: true }),
      setWrite<"todo">(r("users/lect/todo/other"), { thread_uid: "ty", isDone: true }),
      setWrite<"todo">(r("users/lect/todo/none"), { thread_uid: "", isDone: true }),
    ]);
    expect((await inboxTodosOfThread(r("users/lect"), "tx")).map((d) => d.path)).toEqual([
      "users/lect/todo/own1",
    ]);
    expect(await inboxTodosOfThread(r("users/lect"), "")).toEqual([]);
  });

  test("removing an attachment removes the key, then the file", async () => {
    const url = await uploadData("users/lect/uploads/1.pdf", new TextEncoder().encode("%PDF-1.4 test"));
    // `uploadData` may give no URL; the throw ends the test there and narrows the type for the
    // calls below.
    if (!url) throw new Error("no URL");
    const keys = await ownThreadKeys();
    const threadRef = r("counseling_thread/with-file");
    await commitWrites([
      setWrite<"counseling_thread">(threadRef, { ...keys, thread_file: url, topic_title: "kept" }),
    ]);
    // The zero delay replaces the attachment's own setting, so that the file's absence can be
    // checked straight after the call.
    await removePdf({ ...threadAttachment, fileDeleteDelayMs: 0 }, threadRef, url);
    const stored = await data(threadRef);
    // Tests that the key itself is gone, not merely emptied. Should the whole thread be missing,
    // the expression gives undefined and the assertion fails too.
    expect(stored && "thread_file" in stored).toBe(false);
    expect(stored?.topic_title).toBe("kept");
    await expect(getMetadata(fileRef(getStorage(), "users/lect/uploads/1.pdf"))).rejects.toThrow();
  });

  // The counterpart of the batch test above: an update of a missing document rejects the batch,
  // whereas a delete of one goes through. A to-do removed elsewhere in the meantime therefore need
  // not block a list that deletes it.
  test("deletes of documents that are already gone do not fail the batch", async () => {
    // Gone from the lecturer's own inbox: his delete there is allowed whatever it held.
    await expect(commitWrites([deleteWrite(r("users/lect/todo/never-there"))])).resolves.toBeUndefined();
  });
});
