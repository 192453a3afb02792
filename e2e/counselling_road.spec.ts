// The whole road of a counselling event through the real pages, one variant after the other:
// publish a thread, the student replies, the lecturer answers, solves, reaches the approval gate,
// approves with a signature and reads the history.
import type { Page } from "@playwright/test";
import { approveCase } from "../src/counselling/approval/actions";
import { approvalDescriptors } from "../src/counselling/approval/descriptor";
import { type CounsellingVariant, type VariantId, variants } from "../src/counselling/variant";
import {
  collection,
  type DocumentData,
  doc,
  ref as fileRef,
  getDoc,
  getDocs,
  getDownloadURL,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  uploadBytes,
  where,
} from "../src/platform";
import { routeTable } from "../src/vantle/nav/route_table";
import {
  type CaseFixture,
  clientOf,
  makeCase,
  type Person,
  set,
  signIn,
} from "./support/counselling_fixture";
import { type Admin, type Client, expect, test } from "./support/fixtures";

/**
 * Just a header and an end marker: the test uploads it and checks the stored address, but never
 * opens it as a document.
 */
const PDF = Buffer.from("%PDF-1.4\n%%EOF\n");
// The administration opens a case with both approvals pending; the rosters filter on these flags.
const OPEN_PROPOSAL = { prop_approve_first: false, prop_approve_sec: false };

// Limits each single action, such as a click or a fill. Expectations keep their own timeout, and
// the long tests set their total time themselves.
test.use({ actionTimeout: 15_000 });

/**
 * A missing document gives an empty object, so the expectation on its fields fails with a readable
 * difference instead of an exception.
 */
const read = async (c: Client, path: string): Promise<DocumentData> =>
  (await getDoc(doc(c.db, path))).data() ?? {};
/**
 * The filters are equalities that must all hold; with none, the whole collection is returned. The
 * order is not defined by the query, so callers sort or count. A stored field called id would
 * replace the document's own id, as the data is spread last.
 */
const list = async (c: Client, path: string, ...filters: [string, unknown][]): Promise<DocumentData[]> =>
  (
    await getDocs(
      query(collection(c.db, path), ...filters.map(([field, value]) => where(field, "==", value))),
    )
  ).docs.map((d) => ({ id: d.id, ...d.data() }));

/** Collects what a page throws and nobody catches (a render error unmounts the whole app). */
function uncaught(...pages: Page[]): string[] {
  // The returned array is live: the handlers go on adding to it while the test runs. Call this
  // before the navigation to be watched, because earlier errors are not collected, and compare the
  // array with an empty one at the end.
  const errors: string[] = [];
  for (const p of pages) p.on("pageerror", (e) => errors.push(`${e.name}: ${e.message}`));
  return errors;
}

/**
 * The name alone decides the file, so a repeated name overwrites the earlier picture. The tests
 * run per variant put their id in front for that reason.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/road-${name}.png` });

/** The administration's pending task to start counselling the case. */
async function arrangeStartTask(admin: Admin, fx: CaseFixture, who: Person, thesis: boolean) {
  // The id holds the case and the stage, so a case can have one start task for each stage. The
  // first publication is expected to close the task, which the proposal test finds again by
  // isFirstThread.
  await admin.commit([
    set(`users/${who.uid}/todo/start-${fx.caseId}-${thesis}`, {
      subject: "Start counselling",
      isFirstThread: true,
      isAdminProcess: true,
      isDone: false,
      isThesis: thesis,
      process_ref: fx.caseRef,
    }),
  ]);
}

/**
 * The student's client answers a thread: a published reply with its own text id, the adviser's task
 * to answer it, and the student's own thread notice closed.
 */
async function studentReplies(
  student: Client,
  fx: CaseFixture,
  adviser: Person,
  threadId: string,
  text: string,
  opts: { thesis: boolean; first: boolean },
) {
  const threadRef = doc(student.db, `counseling_thread/${threadId}`);
  // Creating the reference without a path id generates the id on the client before anything is
  // stored. That lets the reply and the adviser's task both carry it as reply_uid.
  const replyRef = doc(collection(student.db, `counseling_thread/${threadId}/thread_reply`));
  const me = doc(student.db, `users/${fx.student.uid}`);
  await setDoc(replyRef, {
    process_ref: doc(student.db, fx.casePath),
    author: me,
    reply: text,
    date_reply: Timestamp.now(),
    isThesis: opts.thesis,
    uid_author: fx.student.uid,
    type_reply: "Question",
    thread_ref: threadRef,
    author_auth: "Student",
    isEdited: false,
    isDraft: false,
    isReplied: false,
    isFirstReply: true,
    reply_uid: replyRef.id,
    thread_uid: threadId,
  });
  // reply_uid ties this task to the reply just written. The proposal test later looks it up by
  // that id and expects it done once the lecturer has answered. It is written after the reply, so
  // the task never points at a reply that isn't there yet.
  await setDoc(doc(collection(student.db, `users/${adviser.uid}/todo`)), {
    subject: "The student has replied to your thread.",
    isReply: true,
    isFirst: opts.first,
    isThesis: opts.thesis,
    isDone: false,
    from_user_ref: me,
    process_ref: doc(student.db, fx.casePath),
    thread_ref: threadRef,
    reply_uid: replyRef.id,
    thread_uid: threadId,
    date_sent: Timestamp.now(),
  });
  // Closes whatever notices the student has for this thread at this moment. The notice of the
  // lecturer's answer is made later and stays open, which is why the solve sheet still has a task
  // to deactivate.
  for (const notice of await list(student, `users/${fx.student.uid}/todo`, ["thread_ref", threadRef])) {
    await updateDoc(doc(student.db, `users/${fx.student.uid}/todo/${notice.id}`), { isDone: true });
  }
  return replyRef.id;
}

/** Draws a stroke on the signature pad with the mouse. */
async function sign(page: Page) {
  const pad = page.getByRole("img", { name: "Signature" });
  // The mouse works in viewport coordinates and boundingBox() measures in them too, so the pad
  // must be scrolled into view before it is measured.
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error("no signature pad");
  // All points are offsets from the pad's top left corner, from (20, 40) to (230, 50). The pad has
  // to be wider than 230 pixels for the whole stroke to fall on it.
  await page.mouse.move(box.x + 20, box.y + 40);
  await page.mouse.down();
  for (const [dx, dy] of [
    [60, 30],
    [110, 60],
    [160, 25],
    [230, 50],
  ] as const) {
    // Each of the four segments is sent as 8 moves, 32 in all, so the pad receives a path and not
    // four jumps.
    await page.mouse.move(box.x + dx, box.y + dy, { steps: 8 });
  }
  // Ends the stroke; without it the button would stay pressed for the clicks that follow.
  await page.mouse.up();
}

/**
 * Takes the day as yyyy-mm-dd, the only form a date input accepts. It returns after the dialog has
 * gone, so the next click can't land on it.
 */
async function pickDate(page: Page, isoDay: string) {
  await page.getByRole("button", { name: "Select Date" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.locator('input[type="date"]').fill(isoDay);
  await dialog.getByRole("button", { name: "Done" }).click();
  await expect(dialog).toHaveCount(0);
}

/** Waits until a control lies wholly within the 390 x 844 screen (sheets slide in first). */
async function onScreen(locator: ReturnType<Page["locator"]>) {
  // The whole block is repeated until it passes or five seconds are over, so a sheet still sliding
  // in is simply measured again. A missing box fails the expectation and is retried too; the
  // return after it only narrows the type.
  await expect(async () => {
    const box = await locator.boundingBox();
    expect(box).not.toBeNull();
    if (!box) return;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    // One pixel of tolerance on the 390 x 844 screen absorbs fractional layout. A button at x 16
    // with a width of 374.4 ends at 390.4 and still passes.
    expect(box.x + box.width).toBeLessThanOrEqual(391);
    expect(box.y + box.height).toBeLessThanOrEqual(845);
  }).toPass({ timeout: 5_000 });
}

test("proposal, first adviser: the whole road from the roster to the signed approval", async ({
  page,
  admin,
  clientAs,
}) => {
  test.setTimeout(180_000);
  const fx = await makeCase(admin, { fields: OPEN_PROPOSAL });
  await arrangeStartTask(admin, fx, fx.first, false);
  // Two clients outside the browser: the lecturer's reads what the pages have stored, and the
  // student's plays the other side of the conversation.
  const me = await clientOf(clientAs, fx.first);
  const student = await clientOf(clientAs, fx.student);
  const caseRef = doc(me.db, fx.casePath);
  // Attached before signing in, so that errors from the very first page are caught as well.
  const errors = uncaught(page);

  await signIn(page, fx.first);
  await page.getByRole("button", { name: "Active Proposal Counseling" }).click();
  await page.getByRole("tab", { name: "1st Adviser", exact: true }).click();
  // Filtered by the student's name because the roster may hold other cases too.
  const card = page
    .getByRole("tabpanel")
    .getByTestId("student-case-card")
    .filter({ hasText: fx.student.name });
  await card.getByRole("button", { name: "Open" }).click();
  await expect(page.getByRole("heading", { name: "The Proposal Detail" })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/detailStudentProposal\\?processRef=${fx.caseId}`));
  await shot(page, "case-empty");

  // One publication through the composer, with everything the composer offers.
  await page.getByRole("button", { name: "Post A New Counseling Thread" }).click();
  await expect(page.getByRole("heading", { name: "Post A Thread" })).toBeVisible();
  // Opening the composer has already created the draft, and its id is in the address. The heading
  // is awaited first so that the address read is the composer's. A missing id becomes an empty
  // string and fails on the next line rather than in a document path.
  const threadId = new URL(page.url()).searchParams.get("threadRef") ?? "";
  expect(threadId).not.toBe("");
  expect(await read(me, `counseling_thread/${threadId}`)).toMatchObject({
    isDraft: true,
    thread_uid: threadId,
    first_or_second: "First",
    proposal_or_thesis: "Proposal",
  });
  await page.getByRole("button", { name: "Brainstorming" }).click();
  await page.getByRole("button", { name: "General" }).click();
  await page.getByRole("button", { name: "Chapter 2" }).click();
  await page.getByLabel("From page").fill("3");
  await page.getByLabel("To Page").fill("9");

  await page.getByRole("button", { name: "Write Thread Content" }).click();
  const content = page.getByRole("dialog", { name: "Counseling Content" });
  await content.getByLabel("Topic Subject").fill("The research question");
  await content.getByLabel("Topic Body").fill("Narrow the question to one district.");
  // Playwright scrolls a button into view before clicking it, so the click alone wouldn't reveal a
  // sheet that runs off the screen.
  await onScreen(content.getByRole("button", { name: "Save Draft" }));
  await shot(page, "content-sheet");
  await content.getByRole("button", { name: "Save Draft" }).click();
  await expect(content).toHaveCount(0);
  await expect(page.getByRole("img", { name: "Content written" })).toBeVisible();

  await page.getByRole("button", { name: "Attach File" }).click();
  const attach = page.getByRole("dialog", { name: "Thread attachment" });
  // The wait is set up before the click that opens the chooser; started afterwards, it could miss
  // the event. It is awaited only on the next step, since nothing would open while waiting here.
  const chooser = page.waitForEvent("filechooser");
  await attach.getByRole("button", { name: "Attach a document" }).click();
  await (await chooser).setFiles({ name: "outline.pdf", mimeType: "application/pdf", buffer: PDF });
  // The remove button marks the document as accepted by the sheet, so it is awaited before the
  // file is attached to the thread.
  await expect(attach.getByRole("button", { name: "Remove the document" })).toBeVisible();
  await onScreen(attach.getByRole("button", { name: "Attach to Thread" }));
  await shot(page, "attach-sheet");
  await attach.getByRole("button", { name: "Attach to Thread" }).click();
  await expect(attach).toHaveCount(0);
  await expect(page.getByRole("img", { name: "File attached" })).toBeVisible();

  // A day far ahead is chosen on purpose for the later checks: it becomes the date of the thread
  // and of its timeline entry, and puts entry #1 at the end of the history, behind everything
  // dated today.
  await pickDate(page, "2031-03-04");
  await expect(page.getByRole("img", { name: "Date chosen" })).toBeVisible();
  await shot(page, "composer");
  await page.getByRole("button", { name: "Publish Now" }).click();
  // The success page is a stop on the way. Its "Back" button is only looked at, never pressed: the
  // page is expected to move on to the case by itself.
  await page.waitForURL(/\/successAddThread\?/);
  await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
  await shot(page, "success");
  await page.waitForURL(new RegExp(`/detailStudentProposal\\?processRef=${fx.caseId}$`));

  // Months count from 0, so this is 4 March 2031, at midnight in the test process's time zone. It
  // has to equal the day picked in the browser, so both must run in the same zone.
  const day = new Date(2031, 2, 4).getTime();
  const thread = await read(me, `counseling_thread/${threadId}`);
  expect(thread).toMatchObject({
    isDraft: false,
    topic_type: "Brainstorming",
    general_or_specific: "General",
    specific_chapter: "Chapter 2",
    page_from: "3",
    page_to: "9",
    topic_title: "The research question",
    thread_content: "Narrow the question to one district.",
  });
  expect(thread.thread_file).toContain("/files/");
  expect(thread.thread_date.toMillis()).toBe(day);
  expect(await read(me, fx.casePath)).toMatchObject({
    count_thread_first: 1,
    count_thread_second: 0,
    latest_proposal_status: "Proposal Counseling in Process",
    prop_counsel_first_begin: true,
  });
  const entries = await list(me, "process_timeline", ["process_ref", caseRef]);
  expect(entries).toHaveLength(1);
  // epoc holds the same milliseconds as the thread's date, not the moment of publishing.
  expect(entries[0]).toMatchObject({ activity: " The Proposal Counseling #1", epoc: day });
  const notices = await list(student, `users/${fx.student.uid}/todo`, ["thread_uid", threadId]);
  expect(notices).toHaveLength(1);
  expect(notices[0]).toMatchObject({ isThread: true, isFirst: true, isDone: false });
  // Comparing the list with [true] checks two things at once: there is exactly one start task, and
  // publishing has closed it.
  const tasks = await list(me, `users/${fx.first.uid}/todo`, ["isFirstThread", true]);
  expect(tasks.map((t) => t.isDone)).toEqual([true]);

  // The case lists the thread; it opens on the thread page.
  const threadCard = page.getByText("The research question");
  await expect(threadCard).toBeVisible();
  await shot(page, "case-one-thread");
  await threadCard.click();
  await page.waitForURL(/\/detailProposalThread\?/);
  await expect(page.getByRole("heading", { name: "The Counseling Thread" })).toBeVisible();

  // The student replies; the reply appears live and the lecturer answers it.
  const replyUid = await studentReplies(student, fx, fx.first, threadId, "Would two districts do?", {
    thesis: false,
    first: true,
  });
  const replyCard = page.getByTestId("reply-card").filter({ hasText: "Would two districts do?" });
  await expect(replyCard).toBeVisible();
  await shot(page, "thread-reply");
  await replyCard.getByRole("button", { name: "Reply", exact: true }).click();
  await page.waitForURL(/\/postReplyProposalFirst\?/);
  await expect(page.getByRole("heading", { name: "Post A Reply" })).toBeVisible();
  await page.getByRole("textbox", { name: "Reply" }).fill("One district is enough.");
  await page.locator("fieldset").getByRole("button", { name: "Approved", exact: true }).click();
  await shot(page, "reply-composer");
  await page.getByRole("button", { name: "Send Now" }).click();
  await page.waitForURL(/\/detailProposalThread\?/);
  const answerCard = page.getByTestId("reply-card").filter({ hasText: "One district is enough." });
  // The card must be marked as the lecturer's own, which sets his answer apart from the student's
  // reply.
  await expect(answerCard).toHaveAttribute("data-kind", "own");
  await shot(page, "thread-answered");
  expect(await read(me, `counseling_thread/${threadId}/thread_reply/${replyUid}`)).toMatchObject({
    isReplied: true,
  });
  // An answered reply is not answered twice.
  await replyCard.getByRole("button", { name: "Reply", exact: true }).click();
  // The second attempt must end in this notice instead of the composer; the counter read below
  // confirms that nothing was added.
  const replied = page.getByRole("dialog", { name: "You have replied this subject." });
  await expect(replied).toBeVisible();
  await replied.getByRole("button", { name: "Ok" }).click();
  await expect(replied).toHaveCount(0);
  // One publication and one answer make 2, as both count towards the same counter.
  expect((await read(me, fx.casePath)).count_thread_first).toBe(2);
  const answerTasks = await list(me, `users/${fx.first.uid}/todo`, ["reply_uid", replyUid]);
  expect(answerTasks.map((t) => t.isDone)).toEqual([true]);

  // Solve and close.
  await page.getByRole("button", { name: "Mark As Solved" }).click();
  const solve = page.getByRole("alertdialog", { name: "Change The Thread Status" });
  // The student's notice of the answer is still open: deactivated first, then the thread closes.
  await expect(solve.getByText("For the student")).toBeVisible();
  await onScreen(solve.getByRole("button", { name: "Deactivate task" }));
  await shot(page, "solve-sheet");
  await solve.getByRole("button", { name: "Deactivate task" }).click();
  await expect(solve.getByText("it is safe to close now", { exact: false })).toBeVisible();
  await solve.getByRole("button", { name: "Close Now" }).click();
  await expect(solve).toHaveCount(0);
  // exact is needed because a loose match on "Solved" would also find the button "Mark As Solved",
  // and the check would pass before the thread was closed.
  await expect(page.getByText("Solved", { exact: true })).toBeVisible();
  expect(await read(me, `counseling_thread/${threadId}`)).toMatchObject({ solved: true });

  // Four more publications; a second tab on the case page sees the approval row come with the sixth.
  await page.getByRole("button", { name: "Back" }).click();
  await page.waitForURL(new RegExp(`/detailStudentProposal\\?processRef=${fx.caseId}$`));
  // A page in the same browser context shares the login, so this tab needs no sign-in of its own.
  const watcher = await page.context().newPage();
  await watcher.goto(`/detailStudentProposal?processRef=${fx.caseId}`);
  await expect(watcher.getByRole("heading", { name: "The Proposal Detail" })).toBeVisible();
  // A locator is evaluated each time it is used, so the same one serves to show the row absent
  // during the loop and present after it.
  const approveRow = watcher.getByRole("button", { name: "Approve & Sign Proposal" });
  const published: string[] = [];
  // n is the value the counter reaches in this pass. It stands at 2 after the first thread and its
  // answer, so the passes bring 3, 4, 5 and 6. The row must still be missing at the start of each
  // pass, that is at counts 2 to 5.
  for (let n = 3; n <= 6; n++) {
    await expect(approveRow).toHaveCount(0);
    await page.getByRole("button", { name: "Post A New Counseling Thread" }).click();
    await page.waitForURL(/\/postThreadProposalFirst\?/);
    // Kept because each of these threads has to be solved by its id before the approval goes
    // through.
    published.push(new URL(page.url()).searchParams.get("threadRef") ?? "");
    // Published without content or a chosen date, unlike the first thread. These entries therefore
    // sort before the one dated 2031.
    await page.getByRole("button", { name: "Publish Now" }).click();
    await page.waitForURL(new RegExp(`/detailStudentProposal\\?processRef=${fx.caseId}$`));
  }
  await expect(approveRow).toBeVisible();
  await shot(watcher, "case-gate");
  // Five publications and one answer. The refused second answer has added nothing.
  expect((await read(me, fx.casePath)).count_thread_first).toBe(6);
  const timeline = await list(me, "process_timeline", ["process_ref", caseRef]);
  // The query returns no fixed order, so both lists are sorted before they are compared. Together
  // they show that the numbers 1 to 6 were each given once, the answer having taken #2.
  expect(timeline.map((e) => e.activity).sort()).toEqual(
    [1, 2, 3, 4, 5, 6].map((n) => ` The Proposal Counseling #${n}`).sort(),
  );

  // The new threads are open: the gate refuses until each is solved.
  await approveRow.click();
  const outstanding = watcher.getByRole("dialog", { name: /outstanding communication/ });
  await expect(outstanding).toBeVisible();
  await outstanding.getByRole("button", { name: "Ok" }).click();
  await watcher.close();
  // Nobody has replied to these threads, so the student's notice of each publication is still open
  // and has to be deactivated before closing.
  for (const id of published) {
    await page.goto(`/detailProposalThread?processRef=${fx.caseId}&threadRef=${id}`);
    await page.getByRole("button", { name: "Mark As Solved" }).click();
    const sheet = page.getByRole("alertdialog", { name: "Change The Thread Status" });
    await sheet.getByRole("button", { name: "Deactivate task" }).click();
    await sheet.getByRole("button", { name: "Close Now" }).click();
    await expect(page.getByText("Solved", { exact: true })).toBeVisible();
  }

  // Approve with a drawn signature; the history lists the steps.
  await page.goto(`/detailStudentProposal?processRef=${fx.caseId}`);
  await page.getByRole("button", { name: "Approve & Sign Proposal" }).click();
  await page.waitForURL(/\/approvePropFirst\?/);
  await expect(page.getByText("You are going to approve the proposal")).toBeVisible();
  await sign(page);
  await shot(page, "approval");
  await page.getByRole("button", { name: "Approve Now" }).click();
  await page.waitForURL(/\/proposalHistoryFirst\?/);
  await expect(page.getByText("Success!")).toBeVisible();
  expect(await read(me, fx.casePath)).toMatchObject({
    prop_approve_first: true,
    latest_proposal_status: "The First Adviser Approved",
  });
  // Seven cards: six counselling entries and the approval.
  const cards = page.getByRole("list", { name: "Timeline" }).getByRole("listitem");
  await expect(cards).toHaveCount(7);
  // Oldest first by date: the thread dated ahead in 2031 comes after today's approval.
  await expect(cards.first()).toContainText("The Proposal Counseling #2");
  // Positions count from 0. Entries #2 to #6 take 0 to 4, the approval comes at 5, and #1 with its
  // 2031 date is last at 6.
  await expect(cards.nth(5)).toContainText("First Adviser Approved The Proposal");
  await expect(cards.last()).toContainText("The Proposal Counseling #1");
  await expect(cards.last()).toContainText("Mar 4, 2031");
  await shot(page, "history");
  expect(errors).toEqual([]);
});

/** The path of a route: its name with a lower-case first letter (one route keeps its capital). */
const pathOf = (route: string) =>
  route === "ThesisHistory2" ? `/${route}` : `/${route.charAt(0).toLowerCase()}${route.slice(1)}`;
/**
 * Matches the route's path up to the question mark, whatever parameters follow. A route named
 * "HomePageAdviser" would be awaited as /homePageAdviser with a query.
 */
const urlOf = (route: string) => new RegExp(`${pathOf(route)}\\?`);

// The smallest PNG, for the other adviser's approval played by a Node client.
const PNG = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

/** The other adviser approves first, through the same action, from his own client. */
async function otherApproves(client: Client, id: VariantId, fx: CaseFixture) {
  // The upload comes first because the approval needs the signature's address. On a repeated call
  // a new file is therefore stored before approveCase() refuses; the time in the name keeps it
  // apart from the first.
  const up = await uploadBytes(
    fileRef(client.storage, `users/${client.uid}/uploads/signature_${Date.now()}.png`),
    PNG,
    {
      contentType: "image/png",
    },
  );
  return approveCase(client.db, variants[id], approvalDescriptors[id], {
    caseRef: doc(client.db, fx.casePath),
    userRef: doc(client.db, "users", client.uid),
    signatureUrl: await getDownloadURL(up.ref),
  });
}

/**
 * Maps each variant to the other role in the same stage, so the partner's approval always belongs
 * to the same case and stage.
 */
const others: Record<VariantId, VariantId> = {
  proposalFirst: "proposalSecond",
  proposalSecond: "proposalFirst",
  thesisFirst: "thesisSecond",
  thesisSecond: "thesisFirst",
};

// The first adviser's proposal is left out because the long test above covers it. These three
// start close to the gate and need just one publication to pass it.
for (const id of ["proposalSecond", "thesisFirst", "thesisSecond"] as const) {
  const v: CounsellingVariant = variants[id];
  const thesis = v.stage === "Thesis";
  test(`${id}: the road shortened; the later approval completes the stage once`, async ({
    page,
    admin,
    clientAs,
    browser,
  }) => {
    test.setTimeout(150_000);
    // The variant and the time make the year's name its own, which keeps its records apart from
    // those of other variants and runs.
    const year = `year-${id}-${Date.now()}`;
    // The role's counter one item short of the gate; the other role past it, its threads all solved.
    const fx = await makeCase(admin, {
      thesis,
      fields: {
        ...OPEN_PROPOSAL,
        [v.counterKey]: v.counterAbove,
        [v.role === "First" ? "count_thread_second" : "count_thread_first"]: v.counterAbove + 1,
      },
    });
    // The lecturer works through the pages; the partner approves beforehand from a Node client.
    // That order makes the approval on the page the later one, the one expected to complete the
    // stage.
    const lecturer = v.role === "First" ? fx.first : fx.second;
    const partner = v.role === "First" ? fx.second : fx.first;
    // A record of this case in a lecturer's count for one role, still unfinished. The dashboard
    // shows it as 0/1 until isFinish turns true.
    const perSemester = (who: Person, role: "first" | "second") =>
      set(`users/${who.uid}/count_persemester_${role}/${fx.caseId}`, {
        process_ref: fx.caseRef,
        isFinish: false,
        year,
        yearint: 1,
      });
    // The per-semester records exist for a thesis case only, so the dashboard counts are checked
    // only there.
    await admin.commit([
      set(`academic_year/${year}`, { year }),
      ...(thesis ? [perSemester(fx.first, "first"), perSemester(fx.second, "second")] : []),
    ]);
    await arrangeStartTask(admin, fx, lecturer, thesis);
    const me = await clientOf(clientAs, lecturer);
    const student = await clientOf(clientAs, fx.student);
    const other = await clientOf(clientAs, partner);
    // One approval of two must not complete the stage. This has to run before the page's approval,
    // or the roles of earlier and later would be reversed.
    expect((await otherApproves(other, others[id], fx)).completed).toBe(false);

    await signIn(page, lecturer);
    // The partner's dashboard, signed in on its own browser, follows the finished count live.
    const partnerContext = await browser.newContext({ baseURL: new URL(page.url()).origin });
    // The separate context holds its own login, so both lecturers stay signed in side by side. Its
    // base address is taken from the first page after sign-in, which lets relative addresses work
    // here too.
    const partnerPage = await partnerContext.newPage();
    await signIn(partnerPage, partner);
    const partnerRole = v.role === "First" ? "second" : "first";
    const ownRole = v.role === "First" ? "first" : "second";
    // The starting value is checked first: only then does the later 1/1, on a page that was never
    // reloaded, show that the count is followed live.
    if (thesis) {
      await expect(partnerPage.getByTestId(`all-time-${partnerRole}`).getByTestId("counts")).toHaveText(
        "0/1",
      );
    }
    // A second tab of the lecturer's own context, already signed in through it, left on the
    // dashboard while the first tab does the work.
    const dashboard = await page.context().newPage();
    const errors = uncaught(page, partnerPage, dashboard);
    await dashboard.goto("/homePageAdviser");
    if (thesis)
      await expect(dashboard.getByTestId(`all-time-${ownRole}`).getByTestId("counts")).toHaveText("0/1");

    // One publication passes the gate. (A tab in the background gets no frames: bring ours up.)
    await page.bringToFront();
    await page.goto(`${pathOf(v.routes.casePage)}?processRef=${fx.caseId}`);
    const approveRow = page.getByRole("button", {
      name: thesis ? "Approve & Sign The Thesis" : "Approve & Sign Proposal",
    });
    // Awaited before the absence check below. On a page still loading the approval row would be
    // missing in any case, and the check would pass without meaning.
    await expect(page.getByRole("button", { name: "Post A New Counseling Thread" })).toBeVisible();
    await expect(approveRow).toHaveCount(0);
    await page.getByRole("button", { name: "Post A New Counseling Thread" }).click();
    await page.waitForURL(urlOf(v.routes.threadPost));
    const threadId = new URL(page.url()).searchParams.get("threadRef") ?? "";
    await page.getByRole("button", { name: "Write Thread Content" }).click();
    const content = page.getByRole("dialog", { name: "Counseling Content" });
    // The topic carries the variant's id and is used further down to find the thread on the case
    // page.
    await content.getByLabel("Topic Subject").fill(`Topic of ${id}`);
    await content.getByRole("button", { name: "Save Draft" }).click();
    await expect(content).toHaveCount(0);
    await page.getByRole("button", { name: "Publish Now" }).click();
    await page.waitForURL(urlOf(v.routes.success));
    await page.waitForURL(urlOf(v.routes.casePage));
    await expect(approveRow).toBeVisible();
    await shot(page, `${id}-case`);
    const notices = await list(student, `users/${fx.student.uid}/todo`, ["thread_uid", threadId]);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ isThread: true, isFirst: v.role === "First", isThesis: thesis });
    // The fixture set the counter to counterAbove, where the row was still missing. This
    // publication takes it one higher, which is what brings the row up.
    expect((await read(me, fx.casePath))[v.counterKey]).toBe(v.counterAbove + 1);

    // The student replies; the lecturer answers from the thread page.
    await page.getByText(`Topic of ${id}`).click();
    await page.waitForURL(urlOf(v.routes.threadPage));
    await studentReplies(student, fx, lecturer, threadId, `Question on ${id}`, {
      thesis,
      first: v.role === "First",
    });
    const replyCard = page.getByTestId("reply-card").filter({ hasText: `Question on ${id}` });
    await replyCard.getByRole("button", { name: "Reply", exact: true }).click();
    await page.waitForURL(urlOf(v.routes.replyPost));
    // No type chip is picked in this test, so it also covers sending with the type the draft
    // already has.
    await page.getByRole("textbox", { name: "Reply" }).fill(`Answer on ${id}`);
    await shot(page, `${id}-reply-composer`);
    await page.getByRole("button", { name: "Send Now" }).click();
    await page.waitForURL(urlOf(v.routes.threadPage));
    await expect(page.getByTestId("reply-card").filter({ hasText: `Answer on ${id}` })).toBeVisible();
    await shot(page, `${id}-thread`);
    // The answer counts like a publication: two above the starting value by now.
    expect((await read(me, fx.casePath))[v.counterKey]).toBe(v.counterAbove + 2);

    await page.getByRole("button", { name: "Mark As Solved" }).click();
    const sheet = page.getByRole("alertdialog", { name: "Change The Thread Status" });
    await sheet.getByRole("button", { name: "Deactivate task" }).click();
    await sheet.getByRole("button", { name: "Close Now" }).click();
    await expect(page.getByText("Solved", { exact: true })).toBeVisible();

    // The later approval, on the page.
    await page.goto(`${pathOf(v.routes.casePage)}?processRef=${fx.caseId}`);
    // The locator made before publishing is evaluated anew here, on the freshly loaded case page.
    await approveRow.click();
    await page.waitForURL(urlOf(v.routes.approve));
    await sign(page);
    await shot(page, `${id}-approval`);
    await page.getByRole("button", { name: "Approve Now" }).click();
    await page.waitForURL(urlOf(v.routes.history));
    await expect(page.getByText("Success!")).toBeVisible();
    await shot(page, `${id}-history`);

    const done = await read(me, fx.casePath);
    const studentDoc = await read(me, `users/${fx.student.uid}`);
    // The filter takes no account of isDone, so the lecturer's inbox must hold no such task at
    // all, open or closed.
    const partnerNotices = await list(me, `users/${lecturer.uid}/todo`, ["isNotiftoPartner", true]);
    expect(partnerNotices).toHaveLength(0);
    // Kept to the end of the test: its length is the number that must not grow when an approval is
    // repeated.
    const studentAdmin = await list(student, `users/${fx.student.uid}/todo`, ["isAdminProcess", true]);
    if (thesis) {
      expect(done).toMatchObject({
        both_thesis_approve: true,
        thes_counsel_approve_first: true,
        thes_counsel_approve_sec: true,
      });
      expect(studentDoc.thesis_end).toBe(true);
      // Two approvals were given but the student gets a single task, because completion happens
      // with the later one alone.
      expect(studentAdmin.filter((t) => t.isThesisApproved)).toHaveLength(1);
      // The later approval finishes the records of both advisers, not just that of the one who
      // gave it.
      for (const [who, role] of [
        [fx.first, "first"],
        [fx.second, "second"],
      ] as const) {
        expect((await read(me, `users/${who.uid}/count_persemester_${role}/${fx.caseId}`)).isFinish).toBe(
          true,
        );
      }
      // Neither dashboard has been reloaded since it showed 0/1, so the change must have arrived
      // by itself.
      await expect(partnerPage.getByTestId(`all-time-${partnerRole}`).getByTestId("counts")).toHaveText(
        "1/1",
      );
      await expect(dashboard.getByTestId(`all-time-${ownRole}`).getByTestId("counts")).toHaveText("1/1");
      await shot(partnerPage, `${id}-partner-dashboard`);
    } else {
      expect(done).toMatchObject({
        both_prop_approve: true,
        prop_approve_first: true,
        prop_approve_sec: true,
      });
      expect(studentDoc.proposal_end).toBe(true);
      expect(studentAdmin.filter((t) => t.isResearchLetterUpload)).toHaveLength(1);
    }
    // A repeat of either approval is refused and completes nothing again.
    await expect(otherApproves(other, others[id], fx)).rejects.toThrow("already");
    // Read again after the refusal and compared with the earlier number, which shows that the
    // refused call left no further task with the student.
    expect(await list(student, `users/${fx.student.uid}/todo`, ["isAdminProcess", true])).toHaveLength(
      studentAdmin.length,
    );
    expect(errors).toEqual([]);
    await partnerContext.close();
  });
}

test("every route of the table shows its own page, none a placeholder", async ({ page, admin }) => {
  test.setTimeout(120_000);
  const routes = Object.values(routeTable).map((r) => r.path);
  // A fixed number guards the loop below: a table that lost entries would otherwise pass with
  // fewer pages visited. It has to be changed together with the table.
  expect(routes).toHaveLength(57);
  const fx = await makeCase(admin, { fields: OPEN_PROPOSAL });
  // A thread with one student reply is seeded so that the ids in the query below lead to existing
  // documents.
  const threadId = `${fx.caseId}-t`;
  const thread = `counseling_thread/${threadId}`;
  await admin.commit([
    set(thread, {
      author: fx.first.ref,
      process_ref: fx.caseRef,
      first_or_second: "First",
      proposal_or_thesis: "Proposal",
      isDraft: false,
      solved: false,
      topic_type: "Revision",
      thread_uid: threadId,
    }),
    set(`${thread}/thread_reply/s1`, {
      author: fx.student.ref,
      process_ref: fx.caseRef,
      thread_ref: { $ref: thread },
      reply: "A question",
      isDraft: false,
      reply_uid: "s1",
    }),
  ]);
  const errors = uncaught(page);
  await signIn(page, fx.first);
  // One query serves all the routes, so it carries the parameters of very different pages. The
  // four reply parameters all name "s1", and the user ids belong to the people of this case.
  const params = new URLSearchParams({
    processRef: fx.caseId,
    threadRef: threadId,
    replyRef: "s1",
    replyofreplyRef: "s1",
    replyofreplyuserRef: fx.student.uid,
    replyUID: "s1",
    replyfromUID: "s1",
    studentRef: fx.student.uid,
    adviserOneRef: fx.first.uid,
    adviserRef: fx.first.uid,
  });
  for (const path of routes) {
    await page.goto(`/${path}?${params}`);
    // Some element under the root is enough, visible or not; an error that unmounts the app would
    // leave the root empty. Passing the path as the message makes a failure name its route.
    await expect(page.locator("#root > *").first(), path).toBeAttached();
    // Give a lazily loaded page its moment; a placeholder would list its route arguments.
    await page.waitForLoadState("networkidle");
    // A count of 0 passes at once on a page that has not rendered yet, which is why the network
    // has to settle first.
    await expect(page.getByTestId("route-args"), path).toHaveCount(0);
  }
  // Checked once after the loop, so one run reports the errors of all routes together.
  expect(errors).toEqual([]);
});
