import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RunningServer, startServer } from "../../../server/main";
import { uploadData } from "../../backend/firebase_storage/storage";
import { initializeApp } from "../../platform/app";
import { getAuth, signInWithEmailAndPassword, signOut } from "../../platform/auth";
import {
  type DocumentReference,
  doc,
  getDoc,
  getFirestore,
  increment,
  Timestamp,
  writeBatch,
} from "../../platform/firestore";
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

const adminToken = "sheets-admin-token";
let server: RunningServer;
let dataDir: string;
let made = 0;

async function admin(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${adminToken}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "sheets-test-"));
  server = await startServer({ dataDir, port: 0, seed: "none", adminToken, log: false });
  await admin("/api/admin/accounts", { uid: "lect", email: "lect@sheets.example", password: "pw-lect-1" });
  initializeApp({ baseUrl: server.url, persistence: "memory" });
  await signInWithEmailAndPassword(getAuth(), "lect@sheets.example", "pw-lect-1");
});

afterAll(async () => {
  await signOut(getAuth()).catch(() => undefined);
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const db = () => getFirestore();
const r = (path: string) => doc(db(), path);
const data = async (ref: DocumentReference) => (await getDoc(ref)).data();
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
      const counter = variants[id].counterKey;
      expect(shape(writes)).toEqual([
        ...(timelineFound ? ["delete process_timeline/tl"] : []),
        ...(todoFound ? ["delete users/s/todo/td"] : []),
        `update process_submission/c ${counter}`,
        "delete counseling_thread/t",
      ]);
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
    expect(writes[2]?.op === "update" && writes[2].data).toEqual({ solved: true, thread_status: "Closed" });
  });
});

describe("against the back end", () => {
  test("a batch with a failing write leaves nothing written", async () => {
    const kept = r("counseling_thread/atomic-kept");
    await commitWrites([setWrite(kept, { topic_title: "before" })]);
    await expect(
      commitWrites([
        updateWrite(kept, { topic_title: "after" }),
        setWrite(r("counseling_thread/atomic-new"), { topic_title: "new" }),
        updateWrite(r("counseling_thread/atomic-missing"), { solved: true }),
      ]),
    ).rejects.toThrow();
    expect((await data(kept))?.topic_title).toBe("before");
    expect((await getDoc(r("counseling_thread/atomic-new"))).exists()).toBe(false);
  });

  /** A published thread with its publication entry, an answer's entry, the student's to-do and a counter. */
  async function publishedThread(counter: "count_thread_first" | "count_thread_second") {
    const n = ++made;
    const caseRef = r(`process_submission/case${n}`);
    const threadRef = r(`counseling_thread/thread${n}`);
    const studentRef = r(`users/student${n}`);
    const b = writeBatch(db());
    b.set(caseRef, { count_thread_first: 7, count_thread_second: 7 });
    b.set(threadRef, { isDraft: false, thread_uid: `thread${n}`, process_ref: caseRef });
    b.set(r(`process_timeline/pub${n}`), { thread_ref: threadRef, process_ref: caseRef, epoc: 2 });
    b.set(r(`process_timeline/ans${n}`), {
      thread_ref: threadRef,
      process_ref: caseRef,
      reply_uid: "a1",
      epoc: 3,
    });
    b.set(r(`users/student${n}/todo/t${n}`), { thread_ref: threadRef, isThread: true, isDone: true });
    b.set(r(`counseling_thread/thread${n}/thread_reply/a1`), { reply_uid: "a1", isDraft: false });
    await b.commit();
    return { n, caseRef, threadRef, studentRef, counter };
  }

  test.each(variantIds)(
    "deleting a published thread (%s) takes its own entry, the to-do and one count",
    async (id) => {
      const variant = variants[id];
      const { n, caseRef, threadRef, studentRef } = await publishedThread(variant.counterKey);
      const found = {
        threadRef,
        caseRef,
        todo: await studentThreadTodo(studentRef, threadRef),
        timeline: await threadPublicationEntry(threadRef),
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
      expect([stored?.[variant.counterKey], stored?.[other]]).toEqual([6, 7]);
      // A second delete (another device, or a stale sheet) finds the thread gone and lowers nothing.
      expect(await deletePublishedThread(variant, found)).toBe(false);
      expect((await data(caseRef))?.[variant.counterKey]).toBe(6);
    },
  );

  test("a thread without a student, to-do or publication entry still goes with its count", async () => {
    const { caseRef, threadRef } = await publishedThread("count_thread_first");
    const found = { threadRef, caseRef, todo: await studentThreadTodo(undefined, threadRef) };
    expect(found.todo).toBeUndefined();
    await deletePublishedThread(variants.proposalFirst, found);
    expect((await getDoc(threadRef)).exists()).toBe(false);
    expect((await data(caseRef))?.count_thread_first).toBe(6);
  });

  async function sentAnswer() {
    const n = ++made;
    const caseRef = r(`process_submission/rcase${n}`);
    const threadRef = r(`counseling_thread/rthread${n}`);
    const replies = `counseling_thread/rthread${n}/thread_reply`;
    const b = writeBatch(db());
    b.set(caseRef, { count_thread_first: 3, count_thread_second: 3 });
    b.set(threadRef, { isDraft: false });
    b.set(r(`${replies}/student`), { reply_uid: "s1", isReplied: true, isDraft: false });
    b.set(r(`${replies}/answer`), { reply_uid: "a1", reply_from_uid: "s1", isDraft: false });
    b.set(r(`${replies}/draft`), { reply_uid: "d1", reply_from_uid: "a1", isDraft: true });
    b.set(r(`users/lect/todo/task${n}`), { thread_ref: threadRef, reply_uid: "s1", isDone: true });
    b.set(r(`users/rstudent${n}/todo/notice`), { thread_ref: threadRef, reply_uid: "a1", isDone: false });
    b.set(r(`process_timeline/rans${n}`), {
      thread_ref: threadRef,
      process_ref: caseRef,
      reply_uid: "a1",
      epoc: 4,
      date_activity: Timestamp.now(),
    });
    await b.commit();
    return { n, caseRef, threadRef, replies, studentRef: r(`users/rstudent${n}`) };
  }

  test.each(variantIds)(
    "deleting a sent answer (%s) takes back what sending it did",
    async (id: VariantId) => {
      const variant = variants[id];
      const { n, caseRef, threadRef, replies, studentRef } = await sentAnswer();
      const timeline = await answerTimelineEntry(replyDeleteDescriptors[id], {
        threadRef,
        caseRef,
        replyUid: "a1",
      });
      expect(timeline?.path).toBe(`process_timeline/rans${n}`);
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
      for (const path of gone) expect((await getDoc(r(path))).exists(), path).toBe(false);
      expect((await data(r(`${replies}/student`)))?.isReplied).toBe(false);
      expect((await data(r(`users/lect/todo/task${n}`)))?.isDone).toBe(false);
      expect((await data(caseRef))?.[variant.counterKey]).toBe(2);
      expect(await deletePublishedReply(variant, found)).toBe(false);
      expect((await data(caseRef))?.[variant.counterKey]).toBe(2);
    },
  );

  test("an answer whose answered reply is gone, and an empty reply id, skip those steps", async () => {
    const { caseRef, threadRef, replies, studentRef } = await sentAnswer();
    expect(await replyTodo(studentRef, threadRef, "")).toBeUndefined();
    await writeBatch(db())
      .delete(r(`${replies}/student`))
      .commit();
    await deletePublishedReply(variants.thesisSecond, {
      replyRef: r(`${replies}/answer`),
      caseRef,
      answeredReply: r(`${replies}/student`),
    });
    expect((await getDoc(r(`${replies}/answer`))).exists()).toBe(false);
    expect((await getDoc(r(`${replies}/student`))).exists()).toBe(false);
    expect((await data(caseRef))?.count_thread_second).toBe(2);
  });

  test("a draft is deleted only while it is still a draft", async () => {
    const draft = r("counseling_thread/still-draft");
    const published = r("counseling_thread/now-published");
    await commitWrites([setWrite(draft, { isDraft: true }), setWrite(published, { isDraft: false })]);
    expect(await deleteDraft(draft)).toBe(true);
    expect(await deleteDraft(published)).toBe(false);
    expect((await getDoc(draft)).exists()).toBe(false);
    expect((await getDoc(published)).exists()).toBe(true);
  });

  test("the inbox to-dos of a thread are found by its id; an empty id finds none", async () => {
    await commitWrites([
      setWrite(r("users/lect/todo/own1"), { thread_uid: "tx", isDone: true }),
      setWrite(r("users/lect/todo/other"), { thread_uid: "ty", isDone: true }),
      setWrite(r("users/lect/todo/none"), { thread_uid: "", isDone: true }),
    ]);
    expect((await inboxTodosOfThread(r("users/lect"), "tx")).map((d) => d.path)).toEqual([
      "users/lect/todo/own1",
    ]);
    expect(await inboxTodosOfThread(r("users/lect"), "")).toEqual([]);
  });

  test("removing an attachment removes the key, then the file", async () => {
    const url = await uploadData("users/lect/uploads/1.pdf", new TextEncoder().encode("%PDF-1.4 test"));
    if (!url) throw new Error("no URL");
    const threadRef = r("counseling_thread/with-file");
    await commitWrites([setWrite(threadRef, { thread_file: url, topic_title: "kept" })]);
    await removePdf({ ...threadAttachment, fileDeleteDelayMs: 0 }, threadRef, url);
    const stored = await data(threadRef);
    expect(stored && "thread_file" in stored).toBe(false);
    expect(stored?.topic_title).toBe("kept");
    await expect(getMetadata(fileRef(getStorage(), "users/lect/uploads/1.pdf"))).rejects.toThrow();
  });

  test("deletes of documents that are already gone do not fail the batch", async () => {
    await expect(commitWrites([deleteWrite(r("process_timeline/never-there"))])).resolves.toBeUndefined();
  });
});
