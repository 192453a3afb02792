// The counselling sheets in the browser, opened through their openers on a test-only page (a Vite
// dev server over the worker's back end), since the pages that open them are built elsewhere.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import { doc, getDoc } from "../src/platform";
import { ref as fileRef, getMetadata, getStorage } from "../src/platform/storage";
import { type CaseFixture, clientOf, makeCase, PASSWORD, set, ts } from "./support/counselling_fixture";
import { test as base, type Client, expect, untilStill } from "./support/fixtures";

/**
 * The dev server is worker-scoped, so the tests of one worker share it, while `sheets` is
 * test-scoped and hands each test its own freshly loaded page. State kept on the page's window,
 * such as the count of closed sheets, therefore starts anew for each test.
 */
const test = base.extend<{ sheets: Page }, { harnessUrl: string }>({
  harnessUrl: [
    async ({ backend }, use) => {
      // A cache of its own: the shared install is not written to.
      const cacheDir = mkdtempSync(join(tmpdir(), "vz-sheets-vite-"));
      const vite: ViteDevServer = await createServer({
        configFile: "vite.config.ts",
        cacheDir,
        logLevel: "error",
        // Every dependency found before the first page, so no late discovery reloads a page mid-test.
        optimizeDeps: { entries: ["e2e/sheets_harness/index.html", "src/vantle/vantle_pdf_viewer_impl.tsx"] },
        server: {
          port: 0,
          strictPort: false,
          // The shared install lies outside the project through a link.
          fs: { strict: false },
          proxy: {
            "/api": backend.url,
            "/ws": { target: backend.url.replace(/^http/, "ws"), ws: true },
            "/files": backend.url,
          },
        },
      });
      await vite.listen();
      // Vite fills in the resolved addresses once it is listening, so this has to come after
      // `listen()`. With port 0 there is no other way to learn the address here. It ends in a
      // slash, which is why the harness path is appended without one.
      const url = vite.resolvedUrls?.local[0];
      if (!url) throw new Error("The dev server has no address");
      await use(`${url}e2e/sheets_harness/index.html`);
      // Code after `use` runs when the worker is done with the fixture. The server is closed
      // before its cache directory is removed, so it does not lose files it may still be using.
      await vite.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
    { scope: "worker", timeout: 120_000 },
  ],
  sheets: async ({ page, harnessUrl }, use) => {
    await page.goto(harnessUrl);
    // The page's load event does not prove that the harness has been set up. The helpers below
    // reach straight into `window.harness` and would throw if they ran before it exists.
    await page.waitForFunction(() => "harness" in window, undefined, { timeout: 60_000 });
    await use(page);
  },
});

/**
 * A document reference as a plain object. It survives the serialisation into the browser, and the
 * same shape serves as a field value in the documents the tests write.
 */
type Ref = { $ref: string };
/**
 * `page.evaluate` takes a single argument, hence the tuple of name and argument list that is
 * spread again inside the page. The arguments are serialised on the way, so pass plain data such
 * as `{ $ref }` objects, not functions.
 */
const open = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) =>
      (window as never as { harness: { open: (...x: unknown[]) => void } }).harness.open(
        n,
        ...(a as unknown[]),
      ),
    [name, args] as const,
  );
/**
 * The promise from the harness is returned to `evaluate`, which waits for it. Awaiting this helper
 * thus means the page is signed in before a sheet is opened.
 */
const signInAs = (page: Page, email: string) =>
  page.evaluate(
    ([e, p]) =>
      (window as never as { harness: { signIn: (a: string, b: string) => Promise<void> } }).harness.signIn(
        e,
        p,
      ),
    [email, PASSWORD] as const,
  );
const closedCount = (page: Page) =>
  page.evaluate(() => (window as never as { harness: { closed: number } }).harness.closed);
/**
 * Reads through the given client rather than through the page, so a test checks what was stored
 * and not what the sheet displays. The result can be undefined when there is no document, which
 * callers have to allow for.
 */
const stored = async (c: Client, path: string) => (await getDoc(doc(c.db, path))).data();
const exists = async (c: Client, path: string) => (await getDoc(doc(c.db, path))).exists();

/**
 * Signs the first adviser in twice: in the page, where the sheets act as him, and as a separate
 * client, with which the test reads the results. Call it before opening a sheet.
 */
async function setUp(
  admin: Parameters<typeof makeCase>[0],
  clientAs: (e: string, p: string) => Promise<Client>,
  page: Page,
) {
  // The two counters start at different values so that the deletion test can tell them apart: the
  // first must go 4, 3, 2 while the second stays at 2.
  const fx: CaseFixture = await makeCase(admin, {
    fields: { count_thread_first: 4, count_thread_second: 2 },
  });
  await signInAs(page, fx.first.email);
  const me = await clientOf(clientAs, fx.first);
  return { fx, me };
}

/**
 * The case id keeps threads of different cases apart, so a name needs to be unique just within its
 * case. For case "c1" and name "attach" the path is `counseling_thread/c1-attach`, and
 * `firstThread` stores the same last segment as `thread_uid`.
 */
const threadPath = (fx: CaseFixture, name: string) => `counseling_thread/${fx.caseId}-${name}`;

/** A thread of the first adviser on the case, with the keys his composer gives it. */
const firstThread = (fx: CaseFixture, name: string, data: Record<string, unknown>) =>
  set(threadPath(fx, name), {
    author: fx.first.ref,
    uidAuthor: fx.first.uid,
    process_ref: fx.caseRef,
    first_or_second: "First",
    isFirst: true,
    proposal_or_thesis: "Proposal",
    thread_uid: `${fx.caseId}-${name}`,
    ...data,
  });

test("attach and remove a thread's PDF; the dialog is named, Escape closes it and focus returns", async ({
  sheets: page,
  admin,
  clientAs,
}) => {
  const { fx, me } = await setUp(admin, clientAs, page);
  const thread = threadPath(fx, "attach");
  await admin.commit([firstThread(fx, "attach", { isDraft: true })]);

  await open(page, "openAttachThred", { $ref: thread }, { height: 325 });
  const dialog = page.getByRole("dialog", { name: "Thread attachment" });
  await expect(dialog).toBeVisible();
  // The thread was written without a `thread_file`, so there is nothing to remove yet.
  await expect(dialog.getByRole("button", { name: "Remove the document" })).toHaveCount(0);
  // The sheet must take the height handed to its opener. The measured box can be fractional, so it
  // is rounded before the comparison.
  const box = await dialog.boundingBox();
  expect(Math.round(box?.height ?? 0)).toBe(325);

  // The wait starts before the click and is deliberately not awaited here. Awaiting it now would
  // block for ever short of the timeout, and starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "Attach a document" }).click();
  await (await chooser).setFiles({
    name: "plan.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.from("%PDF-1.4\n%%EOF\n"),
  });
  await expect(page.getByText("Success!")).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Remove the document" })).toBeVisible();
  // The address is kept now because the field is gone after the removal, yet the file itself is
  // still to be looked up. It is decoded before the check since the slashes of a storage path may
  // be percent-encoded.
  const url = (await stored(me, thread))?.thread_file as string;
  expect(decodeURIComponent(url)).toContain(`/files/users/${fx.first.uid}/uploads/`);
  await page.screenshot({ path: "test-results/sheets-attach.png" });

  await dialog.getByRole("button", { name: "Remove the document" }).click();
  await expect(dialog.getByRole("button", { name: "Remove the document" })).toHaveCount(0);
  // The key itself must disappear; an empty or null value would not pass. It polls because the
  // button may vanish before the write can be read.
  await expect.poll(async () => "thread_file" in ((await stored(me, thread)) ?? {})).toBe(false);
  // Removing the attachment must delete the file too, not just the link to it. The rejected lookup
  // is turned into a value so that the poll can compare it instead of failing.
  await expect
    .poll(() =>
      getMetadata(fileRef(getStorage(me.app), url)).then(
        () => "there",
        () => "gone",
      ),
    )
    .toBe("gone");

  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => closedCount(page)).toBe(1);
  await expect(page.getByRole("button", { name: "Opener" })).toBeFocused();
});

test("write a thread's content", async ({ sheets: page, admin, clientAs }) => {
  const { fx, me } = await setUp(admin, clientAs, page);
  const thread = threadPath(fx, "content");
  await admin.commit([
    firstThread(fx, "content", {
      isDraft: true,
      topic_title: "Old title",
      thread_date: ts("2026-03-05T14:07:00"),
    }),
  ]);
  await open(page, "openThreadContent", { $ref: thread });
  const dialog = page.getByRole("dialog", { name: "Counseling Content" });
  // Seeing the stored title first shows that the sheet has loaded the thread, so the text filled
  // in next is not typed into a form still waiting for its data.
  await expect(dialog.getByLabel("Topic Subject")).toHaveValue("Old title");
  await dialog.getByLabel("Topic Subject").fill("Chapter two");
  await dialog.getByLabel("Topic Body").fill("Rework the method section.");
  await page.screenshot({ path: "test-results/sheets-content.png" });
  await dialog.getByRole("button", { name: "Save Draft" }).click();
  await expect(dialog).toHaveCount(0);
  // Read once, without polling: the save has to be complete by the time the sheet closes.
  expect(await stored(me, thread)).toMatchObject({
    topic_title: "Chapter two",
    thread_content: "Rework the method section.",
  });

  await open(page, "openDetailThread", { $ref: thread }, { height: 550 });
  const detail = page.getByRole("dialog", { name: "Detail Thread" });
  await expect(detail.getByTestId("detail-text")).toHaveText("Rework the method section.");
  await expect(detail).toContainText("Mar 5, 2026");
  await expect(detail.getByRole("button", { name: "Attachment" })).toHaveCount(0);
  // Deleted elsewhere while shown: the panel gives way to the spinner.
  await admin.commit([{ op: "delete", path: thread }]);
  await expect(detail.getByTestId("detail-text")).toHaveCount(0);
  await expect(detail.getByRole("progressbar")).toBeVisible();
});

test("mark solved with open to-dos in two inboxes, then close", async ({ sheets: page, admin, clientAs }) => {
  const { fx, me } = await setUp(admin, clientAs, page);
  const thread = threadPath(fx, "solve");
  const t = { $ref: thread };
  const uid = `${fx.caseId}-solve`;
  // Two to-dos are open, one with the student and one with the second adviser; the adviser's own
  // is already done and must not hold up closing. Just the student's carries `isStudent`, in line
  // with the two labels checked below.
  await admin.commit([
    firstThread(fx, "solve", { isDraft: false, thread_status: "Open", solved: false }),
    set(`users/${fx.student.uid}/todo/s1`, {
      from_user_ref: fx.first.ref,
      thread_ref: t,
      thread_uid: uid,
      isDone: false,
      isStudent: true,
      subject: "Answer the thread",
      date_sent: ts("2026-03-01T10:00:00Z"),
    }),
    set(`users/${fx.second.uid}/todo/p1`, {
      from_user_ref: fx.first.ref,
      thread_ref: t,
      thread_uid: uid,
      isDone: false,
      subject: "Partner notice",
      date_sent: ts("2026-03-02T10:00:00Z"),
    }),
    set(`users/${fx.first.uid}/todo/own`, { thread_ref: t, thread_uid: uid, isDone: true }),
  ]);
  await open(page, "openMarkAsSolveThread", t, fx.student.ref);
  const dialog = page.getByRole("alertdialog", { name: "Change The Thread Status" });
  await expect(
    dialog.getByText("There is remaining todo list on this thread.", { exact: false }),
  ).toBeVisible();
  await expect(dialog.getByText("For the student")).toBeVisible();
  await expect(dialog.getByText("For the adviser")).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Close Now" })).toHaveCount(0);
  // Once the sheet has slid in, the card sits at the screen's centre.
  const card = dialog.getByRole("heading", { name: "Change The Thread Status" }).last().locator("..");
  await expect
    .poll(async () => {
      // A card without a box yields 0, so the poll goes on. A card at y 260 with a height of 200
      // has its centre at 360, which fits a viewport 720 high.
      const b = await card.boundingBox();
      return b ? Math.round(b.y + b.height / 2) : 0;
    })
    .toBe(Math.round((page.viewportSize()?.height ?? 0) / 2));
  await page.screenshot({ path: "test-results/sheets-solve.png" });
  await dialog.getByRole("button", { name: "Deactivate task" }).first().click();
  // Waiting for one remaining button matters, as the next click uses a locator without `first()`,
  // and Playwright refuses to click when two elements match.
  await expect(dialog.getByRole("button", { name: "Deactivate task" })).toHaveCount(1);
  await dialog.getByRole("button", { name: "Deactivate task" }).click();
  await expect(dialog.getByText("it is safe to close now", { exact: false })).toBeVisible();
  await dialog.getByRole("button", { name: "Close Now" }).click();
  await expect(dialog).toHaveCount(0);
  expect(await stored(me, thread)).toMatchObject({ solved: true, thread_status: "Closed" });
  // The outcomes differ: the student's to-do and the adviser's own are deleted, whereas the
  // partner's stays and is marked done.
  expect(await exists(me, `users/${fx.student.uid}/todo/s1`)).toBe(false);
  expect(await exists(me, `users/${fx.first.uid}/todo/own`)).toBe(false);
  expect(await stored(me, `users/${fx.second.uid}/todo/p1`)).toMatchObject({ isDone: true });
});

/** A thread draft of the first adviser's, with its delete sheet open. */
async function openDraftDelete(
  page: Page,
  admin: Parameters<typeof makeCase>[0],
  clientAs: (e: string, p: string) => Promise<Client>,
) {
  const { fx, me } = await setUp(admin, clientAs, page);
  const draft = threadPath(fx, "draft");
  await admin.commit([firstThread(fx, "draft", { isDraft: true })]);
  await open(page, "openDeleteThreadDraft", { $ref: draft });
  // A locator is looked up anew at each use, so returning it does not mean the sheet is visible
  // yet. Callers wait for that themselves.
  const dialog = page.getByRole("alertdialog", { name: "Delete This Draft?" });
  return { me, draft, dialog };
}

test("delete a draft; a tap on the card closes without deleting", async ({
  sheets: page,
  admin,
  clientAs,
}) => {
  const { me, draft, dialog } = await openDraftDelete(page, admin, clientAs);
  await expect(dialog.getByText("Delete This Draft?").last()).toBeVisible();
  await untilStill(page);
  // The text occurs more than once in the sheet, so `last()` picks a single element. The tap lands
  // on the card's text and not on a button.
  await dialog.getByText("Delete This Draft?").last().click();
  await expect(dialog).toHaveCount(0);
  expect(await exists(me, draft)).toBe(true);
  await open(page, "openDeleteThreadDraft", { $ref: draft });
  await page
    .getByRole("alertdialog", { name: "Delete This Draft?" })
    .getByRole("button", { name: "Yes" })
    .click();
  await expect.poll(() => exists(me, draft)).toBe(false);
});

for (const c of [
  {
    meanwhile: "published on another device",
    write: "publish",
    shown: "Error: This draft has been published",
  },
  { meanwhile: "deleted on another device", write: "delete", shown: "Error: This draft no longer exists" },
] as const) {
  test(`a draft ${c.meanwhile}: "Yes" says so and the sheet stays open`, async ({
    sheets: page,
    admin,
    clientAs,
  }) => {
    const { me, draft, dialog } = await openDraftDelete(page, admin, clientAs);
    const yes = dialog.getByRole("button", { name: "Yes" });
    await expect(yes).toBeVisible();
    // The change is made after the sheet is showing, so "Yes" is pressed on a draft that was still
    // deletable when the sheet opened.
    await admin.commit([
      c.write === "publish"
        ? { op: "update", path: draft, data: { isDraft: false } }
        : { op: "delete", path: draft },
    ]);
    await yes.click();
    await expect(page.getByText(c.shown)).toBeVisible();
    await expect(yes).toBeVisible();
    expect(await closedCount(page)).toBe(0);
    // The published draft must survive the refused deletion; in the other case it is already gone.
    expect(await exists(me, draft)).toBe(c.write === "publish");
  });
}

test("delete a published thread and a published answer with every side document", async ({
  sheets: page,
  admin,
  clientAs,
}) => {
  const { fx, me } = await setUp(admin, clientAs, page);
  const thread = threadPath(fx, "pub");
  const t: Ref = { $ref: thread };
  const other = threadPath(fx, "other");
  const o: Ref = { $ref: other };
  const entry = { process_ref: fx.caseRef, user_applied: fx.first.ref, student_ref: fx.student.ref };
  const reply = { process_ref: fx.caseRef, thread_ref: o, isDraft: false };
  // The second thread starts out as answered: the student's reply "s1" is marked replied and the
  // adviser's task for it done, both because of answer "a1". Deleting that answer has to undo
  // both.
  await admin.commit([
    firstThread(fx, "pub", { isDraft: false }),
    set(`process_timeline/${fx.caseId}-pub`, { ...entry, thread_ref: t, epoc: 2 }),
    set(`users/${fx.student.uid}/todo/pub`, {
      from_user_ref: fx.first.ref,
      thread_ref: t,
      isThread: true,
      isDone: false,
    }),
    firstThread(fx, "other", { isDraft: false }),
    set(`${other}/thread_reply/student`, {
      ...reply,
      author: fx.student.ref,
      uid_author: fx.student.uid,
      reply_uid: "s1",
      isReplied: true,
    }),
    set(`${other}/thread_reply/answer`, {
      ...reply,
      author: fx.first.ref,
      uid_author: fx.first.uid,
      reply_uid: "a1",
      reply_from_uid: "s1",
      reply_from_ref: { $ref: `${other}/thread_reply/student` },
    }),
    set(`users/${fx.first.uid}/todo/task`, { thread_ref: o, reply_uid: "s1", isDone: true }),
    set(`users/${fx.student.uid}/todo/notice`, {
      from_user_ref: fx.first.ref,
      thread_ref: o,
      reply_uid: "a1",
      isDone: false,
    }),
    set(`process_timeline/${fx.caseId}-ans`, { ...entry, thread_ref: o, reply_uid: "a1", epoc: 3 }),
  ]);

  await open(page, "openThreadDelete", "proposalFirst", {
    threadRef: t,
    processRef: fx.caseRef,
    studentRef: fx.student.ref,
  });
  const dialog = page.getByRole("alertdialog", { name: "Delete Confirmation" });
  await expect(
    dialog.getByText("After deleting, your data and related subdata could not be recovered."),
  ).toBeVisible();
  await page.screenshot({ path: "test-results/sheets-thread-delete.png" });
  await dialog.getByRole("button", { name: "Delete" }).click();
  await expect(dialog).toHaveCount(0);
  expect(await exists(me, thread)).toBe(false);
  expect(await exists(me, `process_timeline/${fx.caseId}-pub`)).toBe(false);
  expect(await exists(me, `users/${fx.student.uid}/todo/pub`)).toBe(false);
  // Deleting the thread lowers the first adviser's counter from 4 to 3 and leaves the other alone.
  expect(await stored(me, fx.casePath)).toMatchObject({ count_thread_first: 3, count_thread_second: 2 });

  await open(page, "openReplyDelete", "proposalFirst", {
    replyRef: { $ref: `${other}/thread_reply/answer` },
    processRef: fx.caseRef,
    replyFromUserRef: fx.student.ref,
    replyFromRef: { $ref: `${other}/thread_reply/student` },
    threadRef: o,
    replyUid: "a1",
    replyFromUid: "s1",
  });
  await page
    .getByRole("alertdialog", { name: "Delete Confirmation" })
    .getByRole("button", { name: "Delete" })
    .click();
  // The poll covers the answer alone. The reads after it happen once, so the side documents must
  // have changed by the time the answer is gone.
  await expect.poll(() => exists(me, `${other}/thread_reply/answer`)).toBe(false);
  expect(await exists(me, `users/${fx.student.uid}/todo/notice`)).toBe(false);
  expect(await exists(me, `process_timeline/${fx.caseId}-ans`)).toBe(false);
  expect(await stored(me, `${other}/thread_reply/student`)).toMatchObject({ isReplied: false });
  expect(await stored(me, `users/${fx.first.uid}/todo/task`)).toMatchObject({ isDone: false });
  // A published answer counts like a thread here, taking the same counter from 3 to 2.
  expect(await stored(me, fx.casePath)).toMatchObject({ count_thread_first: 2, count_thread_second: 2 });
});
