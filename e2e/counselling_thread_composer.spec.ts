/*
 * Drives the counselling thread composer and editor in a browser for four page variants, proposal
 * or thesis crossed with first or second adviser. Each test arranges a case and a draft or
 * published thread through the admin client, signs the lecturer in, works the form, and then reads
 * the stored documents back through that lecturer's own client. The proposal first adviser gets
 * three detailed tests, while the other three variants share one looped test fed by a table of
 * expected differences. Arranging has to come before the page is opened, because the composer's
 * address carries the ids of a stored case and thread.
 */
import type { Page } from "@playwright/test";
import { must } from "../shared/must";
import { collection, type DocumentData, doc, getDoc, getDocs, query, where } from "../src/platform";
import {
  type CaseFixture,
  clientOf,
  makeCase,
  type Person,
  set,
  signIn,
  ts,
} from "./support/counselling_fixture";
import { type Admin, type Client, expect, test } from "./support/fixtures";

/**
 * These spellings go unchanged into the thread's first_or_second field, so renaming a member
 * changes the stored data too.
 */
type Role = "First" | "Second";
/**
 * One adviser's set of pages for one stage. The four strings from compose to casePage are route
 * names put straight into addresses, and the tests visit them in the order compose or edit,
 * success, casePage.
 */
interface Variant {
  id: string;
  thesis: boolean;
  role: Role;
  compose: string;
  edit: string;
  success: string;
  casePage: string;
}

/**
 * The tuple type promises at least one element, which lets the destructuring further down yield a
 * Variant instead of a possibly undefined value. Order matters: proposalFirst must stay first,
 * since it is picked by position and the loop at the end skips index 0.
 */
const variants: [Variant, ...Variant[]] = [
  {
    id: "proposalFirst",
    thesis: false,
    role: "First",
    compose: "postThreadProposalFirst",
    edit: "editThreadProposalFirst",
    success: "successAddThread",
    casePage: "detailStudentProposal",
  },
  {
    id: "proposalSecond",
    thesis: false,
    role: "Second",
    compose: "postThreadProposal2",
    edit: "editThreadProposal2",
    success: "successAddThread2",
    casePage: "detailStudentProposal2",
  },
  {
    id: "thesisFirst",
    thesis: true,
    role: "First",
    compose: "advOneTheThreadPost",
    edit: "advOneTheThreadEdit",
    success: "advOneTheThreadSuccess",
    casePage: "advOneTheThreadList",
  },
  {
    id: "thesisSecond",
    thesis: true,
    role: "Second",
    compose: "thesisThreadTwoPost",
    edit: "advTwoTheThreadEdit",
    success: "advTwoTheThreadSuccess",
    casePage: "thesisThreadTwoList",
  },
];
const [proposalFirst] = variants;

/**
 * Counts the threads made in this worker process. Playwright loads the module separately in each
 * worker, so two workers can both reach 1.
 */
let threads = 0;

/** A thread as the case page's "Post A New Counseling  Thread" makes it (a draft unless told). */
async function arrangeThread(
  admin: Admin,
  fx: CaseFixture,
  v: Variant,
  extra: Record<string, unknown> = {},
): Promise<string> {
  // The time stamp in base 36 follows the counter, because the counter alone would repeat across
  // workers and runs. The second thread of a worker becomes "thread2" followed by the stamp.
  const id = `thread${++threads}${Date.now().toString(36)}`;
  const author = v.role === "First" ? fx.first : fx.second;
  // The extra fields are spread last and so override the defaults: passing isDraft false turns the
  // arranged draft into a published thread.
  await admin.commit([
    set(`counseling_thread/${id}`, {
      author: author.ref,
      thread_date: ts("2030-01-01T10:00:00Z"),
      topic_type: "Revision",
      specific_chapter: "Chapter 1",
      author_type: "Lecturer",
      thread_status: "Open",
      proposal_or_thesis: v.thesis ? "Thesis" : "Proposal",
      general_or_specific: "Specific",
      process_ref: fx.caseRef,
      first_or_second: v.role,
      solved: false,
      uidAuthor: author.uid,
      isEdited: false,
      isDraft: true,
      isFirst: v.role === "First",
      topic_title: "",
      thread_content: "Read chapter two",
      thread_uid: id,
      stakeholder_refs: [author.ref],
      ...extra,
    }),
  ]);
  return id;
}

/** The administration's pending first-thread task and one earlier timeline entry of the lecturer. */
async function arrangeLecturerHistory(admin: Admin, fx: CaseFixture, v: Variant, who: Person) {
  // Both documents belong to the same lecturer and case. The task starts undone so that publishing
  // can be seen to close it. The timeline entry has no thread_ref, which lets the tests tell it
  // from the one publishing adds, and with it in place the expected activity text ends in "#2".
  await admin.commit([
    set(`users/${who.uid}/todo/first-thread-${fx.caseId}`, {
      subject: "Start counselling",
      isFirstThread: true,
      isAdminProcess: true,
      isDone: false,
      isThesis: v.thesis,
      process_ref: fx.caseRef,
    }),
    set(`process_timeline/earlier-${fx.caseId}`, {
      process_ref: fx.caseRef,
      user_applied: who.ref,
      activity: "An earlier step",
      epoc: 5,
    }),
  ]);
}

/**
 * A document that does not exist reads as an empty object, so a later expectation fails with a
 * readable difference and not with an error on undefined.
 */
const read = async (c: Client, path: string): Promise<DocumentData> => {
  const snap = await getDoc(doc(c.db, path));
  return snap.data() ?? {};
};
/**
 * Matches by equality on a single field. The value may also be a document reference, as in the
 * timeline queries by process_ref, and then has to be built from the same client's db.
 */
const list = async (c: Client, path: string, field: string, value: unknown) =>
  (await getDocs(query(collection(c.db, path), where(field, "==", value)))).docs.map((d) => d.data());

/**
 * Picks a day through the dialog. The day must be written as yyyy-mm-dd, the form Playwright's
 * fill accepts for a date input.
 */
async function pickDate(page: Page, button: string, isoDay: string) {
  await page.getByRole("button", { name: button }).click();
  const dialog = page.getByRole("dialog");
  await dialog.locator('input[type="date"]').fill(isoDay);
  // The confirming button may read OK or Done, and the anchors keep longer names from matching.
  await dialog.getByRole("button", { name: /^(OK|Done)$/ }).click();
  // Waiting until the dialog is gone keeps the caller's next click from landing while it still
  // covers the form.
  await expect(dialog).toHaveCount(0);
}

/**
 * Has to make the same choice as arrangeThread, otherwise the test would sign in someone other
 * than the thread's author.
 */
const lecturerOf = (fx: CaseFixture, v: Variant) => (v.role === "First" ? fx.first : fx.second);

test("proposal first adviser: publish a draft, every side document once, then a second publish is refused", async ({
  page,
  admin,
  clientAs,
}) => {
  const v = proposalFirst;
  const fx = await makeCase(admin);
  const threadId = await arrangeThread(admin, fx, v);
  await arrangeLecturerHistory(admin, fx, v, fx.first);
  const me = await clientOf(clientAs, fx.first);

  await signIn(page, fx.first);
  await page.goto(`/${v.compose}?processRef=${fx.caseId}&threadRef=${threadId}`);
  await expect(page.getByRole("heading", { name: "Post A Thread" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Revision" })).toHaveAttribute("aria-pressed", "true");
  // Approval is offered to the thesis first adviser alone; the looped test checks the other
  // variants through the approval flag.
  await expect(page.getByRole("button", { name: "Approval" })).toHaveCount(0);
  // The arranged thread already has content but no file, so one mark is expected and the other is
  // not.
  await expect(page.getByRole("img", { name: "Content written" })).toBeVisible();
  await expect(page.getByRole("img", { name: "File attached" })).toHaveCount(0);

  await page.getByRole("button", { name: "Brainstorming" }).click();
  await page.getByRole("button", { name: "General" }).click();
  await page.getByRole("button", { name: "Chapter 3" }).click();
  // Topics exclude one another: choosing Brainstorming has to release the stored Revision.
  await expect(page.getByRole("button", { name: "Revision" })).toHaveAttribute("aria-pressed", "false");
  await page.getByLabel("From page").fill("4");
  await page.getByLabel("To Page").fill("12");
  await pickDate(page, "Select Date", "2031-03-04");
  await expect(page.getByRole("img", { name: "Date chosen" })).toBeVisible();
  await page.screenshot({ path: "test-results/thread-composer.png" });

  await page.getByRole("button", { name: "Publish Now" }).click();
  // No click happens between these two waits, because the success page moves on to the case by
  // itself. The second pattern ends in $, so the case address may carry nothing after the case id.
  await page.waitForURL(new RegExp(`/${v.success}\\?processRef=${fx.caseId}`));
  await page.waitForURL(new RegExp(`/${v.casePage}\\?processRef=${fx.caseId}$`));

  // Months count from zero, so 2 is March. This is local midnight in the test runner's zone,
  // matching the day picked in the dialog; parsing "2031-03-04" as a string would give midnight
  // UTC instead.
  const day = new Date(2031, 2, 4);
  const thread = await read(me, `counseling_thread/${threadId}`);
  expect(thread).toMatchObject({
    isDraft: false,
    isFirst: true,
    topic_type: "Brainstorming",
    general_or_specific: "General",
    specific_chapter: "Chapter 3",
    page_from: "4",
    page_to: "12",
  });
  expect(thread.thread_date.toMillis()).toBe(day.getTime());
  // The whole list is compared, so a second stakeholder would fail here. The looped test is looser
  // and looks for one expected member.
  expect(thread.stakeholder_refs.map((r: { path: string }) => r.path)).toEqual([`users/${fx.first.uid}`]);

  const kase = await read(me, fx.casePath);
  // The counter is at 0 on a fresh case, as the Save Draft test shows, so 1 means exactly one
  // publication was counted.
  expect(kase).toMatchObject({
    count_thread_first: 1,
    latest_proposal_status: "Proposal Counseling in Process",
    prop_counsel_first_begin: true,
    counselling_started: true,
  });
  // The start date of counselling is the date chosen in the form, not the moment of publishing.
  expect(kase.date_prop_counsel_first_begin.toMillis()).toBe(day.getTime());

  // The earlier entry arranged for the lecturer has no thread_ref, so the optional chaining yields
  // undefined and the filter drops it.
  const entries = (await list(me, "process_timeline", "process_ref", doc(me.db, fx.casePath))).filter(
    (e) => e.thread_ref?.id === threadId,
  );
  expect(entries).toHaveLength(1);
  const entry = must(entries[0], "the thread's timeline entry");
  // document_name joins the topic chosen in the form with the stored content: "Brainstorming" and
  // "Read chapter two" give "Brainstorming (Read chapter two)". The activity is compared exactly,
  // including its leading space.
  expect(entry).toMatchObject({
    activity: " The Proposal Counseling #2",
    document_name: "Brainstorming (Read chapter two)",
    related_doc: "",
    epoc: day.getTime(),
  });
  expect(entry.user_applied.path).toBe(`users/${fx.first.uid}`);
  expect(entry.student_ref.path).toBe(`users/${fx.student.uid}`);

  const todos = await list(me, `users/${fx.student.uid}/todo`, "thread_uid", threadId);
  expect(todos).toHaveLength(1);
  const todo = must(todos[0], "the student's to-do");
  expect(todo).toMatchObject({
    subject:
      "A new counseling thread has been posted by the First Adviser. You have to make a response as soon as possible.",
    isStudent: false,
    isFirst: true,
    isThesis: false,
    isThread: true,
    isDone: false,
  });
  expect(todo.from_user_ref.path).toBe(`users/${fx.first.uid}`);
  // Publishing also closes the pending first-thread task arranged above.
  expect(await read(me, `users/${fx.first.uid}/todo/first-thread-${fx.caseId}`)).toMatchObject({
    isDone: true,
  });

  // A kept address of the composer: the thread is no longer a draft, so nothing counts again.
  await page.goto(`/${v.compose}?processRef=${fx.caseId}&threadRef=${threadId}`);
  await page.getByRole("button", { name: "Publish Now" }).click();
  await expect(page.getByText("Error: This thread has already been published")).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/${v.compose}\\?`));
  // The refused publish must leave the counter, the student's to-do and the timeline as the first
  // one left them, so each is read again.
  expect((await read(me, fx.casePath)).count_thread_first).toBe(1);
  expect(await list(me, `users/${fx.student.uid}/todo`, "thread_uid", threadId)).toHaveLength(1);
  const again = await list(me, "process_timeline", "process_ref", doc(me.db, fx.casePath));
  expect(
    again.filter((e) => e.thread_ref?.id === threadId && e.user_applied?.path === `users/${fx.first.uid}`),
  ).toHaveLength(1);
});

test("proposal first adviser: Save Draft keeps the draft and stores the form", async ({
  page,
  admin,
  clientAs,
}) => {
  const v = proposalFirst;
  const fx = await makeCase(admin);
  const threadId = await arrangeThread(admin, fx, v);
  const me = await clientOf(clientAs, fx.first);
  await signIn(page, fx.first);
  await page.goto(`/${v.compose}?processRef=${fx.caseId}&threadRef=${threadId}`);
  await page.getByRole("button", { name: "Others" }).click();
  await page.getByLabel("From page").fill("2");
  await page.getByRole("button", { name: "Save Draft" }).click();
  await page.waitForURL(new RegExp(`/${v.casePage}\\?processRef=${fx.caseId}$`));
  // Fields left alone keep their stored value, here the Revision topic, while a page number that
  // was never filled in is stored as an empty string.
  expect(await read(me, `counseling_thread/${threadId}`)).toMatchObject({
    isDraft: true,
    specific_chapter: "Others",
    topic_type: "Revision",
    page_from: "2",
    page_to: "",
  });
  // Saving a draft is not a publication, so the case's counter does not move.
  expect((await read(me, fx.casePath)).count_thread_first).toBe(0);
});

test("proposal first adviser: editing a published thread writes the form only; Home stops the return", async ({
  page,
  admin,
  clientAs,
}) => {
  const v = proposalFirst;
  // Starting at 3 makes an unwanted change visible in both directions: a counted edit would give 4
  // and a restarted count 1.
  const fx = await makeCase(admin, { fields: { count_thread_first: 3 } });
  const threadId = await arrangeThread(admin, fx, v, { isDraft: false, page_from: "1", page_to: "5" });
  const me = await clientOf(clientAs, fx.first);
  await signIn(page, fx.first);
  await page.goto(`/${v.edit}?processRef=${fx.caseId}&threadRef=${threadId}`);
  await expect(page.getByRole("heading", { name: "Edit Current Thread" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Edit Attchment" })).toBeVisible();
  await expect(page.getByLabel("From page")).toHaveValue("1");
  // The editor leaves out the content mark that the composer shows for the same thread content.
  await expect(page.getByRole("img", { name: "Content written" })).toHaveCount(0);
  await page.getByRole("button", { name: "Chapter 2" }).click();
  await page.getByLabel("From page").fill("7");
  await page.screenshot({ path: "test-results/thread-editor.png" });

  // The success page's own return is timed: the page's clock is the test's from here on.
  await page.clock.install();
  // The exact match is needed because "Edit Attchment" also contains "Edit". The clock is taken
  // over before this press so that the timer the success page starts is already under the test's
  // control.
  await page.getByRole("button", { name: "Edit", exact: true }).click();
  await page.waitForURL(new RegExp(`/${v.success}\\?processRef=${fx.caseId}$`));
  await page.getByRole("button", { name: "Home" }).click();
  await page.waitForURL(/\/homePageAdviser/);
  // Well past the moment the success page would have gone back to the case.
  await page.clock.runFor(2000);
  await expect(page).toHaveURL(/\/homePageAdviser/);

  const thread = await read(me, `counseling_thread/${threadId}`);
  // Chapter and first page come from the form; page_to keeps the 5 it was arranged with, since the
  // test never touches that field.
  expect(thread).toMatchObject({
    isEdited: true,
    isDraft: false,
    specific_chapter: "Chapter 2",
    page_from: "7",
    page_to: "5",
    topic_type: "Revision",
  });
  // Without a chosen date the first adviser's proposal editor keeps the stored date.
  expect(thread.thread_date.toMillis()).toBe(Date.parse("2030-01-01T10:00:00Z"));
  expect((await read(me, fx.casePath)).count_thread_first).toBe(3);
  // No to-do was arranged for this thread, so an empty list shows that editing does not notify the
  // student.
  expect(await list(me, `users/${fx.student.uid}/todo`, "thread_uid", threadId)).toHaveLength(0);
});

/** What differs between the variants' publications, as the student's and the case's clients read it. */
const publishDiffers: Record<
  string,
  {
    /**
     * The case field that counts this adviser's threads; it is read once after publishing and
     * again after editing.
     */
    counter: string;
    /**
     * A pair of case field and expected value. The two thesis texts differ by a leading "The", so
     * they cannot share one constant.
     */
    status: [string, string];
    activity: string;
    isStudent: boolean;
    /**
     * Decides which adviser from_user_ref of the student's to-do has to point at.
     */
    from: Role;
    approval: boolean;
  }
> = {
  proposalSecond: {
    counter: "count_thread_second",
    status: ["latest_proposal_status", "Proposal Counseling in Process"],
    activity: " The Proposal Counseling #2",
    isStudent: true,
    from: "Second",
    approval: false,
  },
  thesisFirst: {
    counter: "count_thread_first",
    status: ["latest_thesis_status", "Thesis Counseling in Process"],
    activity: "The Thesis Counseling #2",
    isStudent: false,
    from: "First",
    approval: true,
  },
  thesisSecond: {
    counter: "count_thread_second",
    status: ["latest_thesis_status", "The Thesis Counseling in Process"],
    activity: " The Thesis Counseling #2",
    isStudent: true,
    from: "Second",
    approval: false,
  },
};

// Skips proposalFirst, which has its own tests above and no row in publishDiffers.
for (const v of variants.slice(1)) {
  // Looked up while the tests are being declared, so a new variant needs its row in the table
  // before its test can be set up.
  const d = must(publishDiffers[v.id], `what differs for ${v.id}`);
  test(`${v.id}: publish and edit with the variant's keys, texts and routes`, async ({
    page,
    admin,
    clientAs,
  }) => {
    const fx = await makeCase(admin, { thesis: v.thesis });
    const who = lecturerOf(fx, v);
    const threadId = await arrangeThread(admin, fx, v);
    await arrangeLecturerHistory(admin, fx, v, who);
    const me = await clientOf(clientAs, who);
    await signIn(page, who);

    await page.goto(`/${v.compose}?processRef=${fx.caseId}&threadRef=${threadId}`);
    await expect(page.getByRole("button", { name: "Approval" })).toHaveCount(d.approval ? 1 : 0);
    await page.getByRole("button", { name: "Brainstorming" }).click();
    await page.getByRole("button", { name: "Publish Now" }).click();
    await page.waitForURL(new RegExp(`/${v.success}\\?processRef=${fx.caseId}`));
    await page.waitForURL(new RegExp(`/${v.casePage}\\?processRef=${fx.caseId}$`));

    const kase = await read(me, fx.casePath);
    expect(kase[d.counter]).toBe(1);
    expect(kase[d.status[0]]).toBe(d.status[1]);
    const thread = await read(me, `counseling_thread/${threadId}`);
    expect(thread).toMatchObject({
      isDraft: false,
      isFirst: v.role === "First",
      topic_type: "Brainstorming",
    });
    // For thesisFirst the student is expected among the stakeholders; for the two second-adviser
    // variants it is the publishing lecturer.
    const stakeholder = v.id === "thesisFirst" ? fx.student : who;
    expect(thread.stakeholder_refs.map((r: { path: string }) => r.path)).toContain(
      `users/${stakeholder.uid}`,
    );
    const entries = (await list(me, "process_timeline", "process_ref", doc(me.db, fx.casePath))).filter(
      (e) => e.thread_ref?.id === threadId && e.user_applied?.path === `users/${who.uid}`,
    );
    expect(entries).toHaveLength(1);
    const entry = must(entries[0], "the thread's timeline entry");
    expect(entry.activity).toBe(d.activity);
    expect(entry.document_name).toBe("Brainstorming (Read chapter two)");
    const todos = await list(me, `users/${fx.student.uid}/todo`, "thread_uid", threadId);
    expect(todos).toHaveLength(1);
    const todo = must(todos[0], "the student's to-do");
    expect(todo).toMatchObject({
      isStudent: d.isStudent,
      isFirst: v.role === "First",
      isThesis: v.thesis,
    });
    expect(todo.from_user_ref.path).toBe(`users/${(d.from === "First" ? fx.first : fx.second).uid}`);
    expect(await read(me, `users/${who.uid}/todo/first-thread-${fx.caseId}`)).toMatchObject({ isDone: true });

    // Edit without a chosen date: these editors date the thread with the moment of the press.
    const before = Date.now();
    // Continues with the thread published above, so this half of the test depends on the first
    // having gone through.
    await page.goto(`/${v.edit}?processRef=${fx.caseId}&threadRef=${threadId}`);
    await page.getByRole("button", { name: "General" }).click();
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    await page.waitForURL(new RegExp(`/${v.success}\\?`));
    await page.waitForURL(new RegExp(`/${v.casePage}\\?processRef=${fx.caseId}$`));
    const edited = await read(me, `counseling_thread/${threadId}`);
    expect(edited).toMatchObject({ isEdited: true, isDraft: false });
    expect(edited.thread_date.toMillis()).toBeGreaterThanOrEqual(before - 5000);
    // The counter still reads 1 after the edit, so editing does not count as another publication.
    expect((await read(me, fx.casePath))[d.counter]).toBe(1);
  });
}
