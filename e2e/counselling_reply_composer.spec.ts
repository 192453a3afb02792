// The answer composer and editor on a fixture case: a published thread, the student's reply and the
// lecturer's draft answer, as the thread page's answer icon would have made them.
import type { Page } from "@playwright/test";
import { collection, doc, getDoc, getDocs, query, where } from "../src/platform";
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
 * One pairing of stage (proposal or thesis) and role (first or second adviser). The flags thesis
 * and second shape the fixture. The other fields are the routes, counter names and wording the
 * tests expect, written out here rather than read from the app, so a changed text or route in the
 * app fails a test.
 */
interface Variant {
  id: string;
  thesis: boolean;
  second: boolean;
  post: string;
  edit: string;
  threadPage: string;
  counter: string;
  otherCounter: string;
  prefix: string;
  subject: string;
  messageHeading: string;
  editTitle: string;
  editMessageHeading: string;
}

/**
 * Kept apart from the list below because the two long tests run on it alone. The prefix starts
 * with a space and ends in "#": an entry's number is appended directly, giving " The Proposal
 * Counseling #3".
 */
const proposalFirst: Variant = {
  id: "proposalFirst",
  thesis: false,
  second: false,
  post: "postReplyProposalFirst",
  edit: "editPostReplyAdvOne",
  threadPage: "detailProposalThread",
  counter: "count_thread_first",
  otherCounter: "count_thread_second",
  prefix: " The Proposal Counseling #",
  subject: "A new reply from the First Adviser has been posted",
  messageHeading: "Your Message",
  editTitle: "Edit A Reply",
  editMessageHeading: "Your Message",
};

/**
 * Within a stage the two roles swap counter and otherCounter. Headings follow the role, not the
 * stage: both second-adviser variants say "Message" in the composer and "Your Reply" in the
 * editor.
 */
const others: Variant[] = [
  {
    id: "proposalSecond",
    thesis: false,
    second: true,
    post: "postReplyProposal2",
    edit: "editPostReply2",
    threadPage: "detailProposal2",
    counter: "count_thread_second",
    otherCounter: "count_thread_first",
    prefix: " The Proposal Counseling #",
    subject: "A new reply from the Second Adviser has been posted",
    messageHeading: "Message",
    editTitle: "Edit",
    editMessageHeading: "Your Reply",
  },
  {
    id: "thesisFirst",
    thesis: true,
    second: false,
    post: "thesisReplyFirstPost",
    edit: "thesisReplyFirstEdit",
    threadPage: "thesisReplyFirstList",
    counter: "count_thread_first",
    otherCounter: "count_thread_second",
    prefix: " The Thesis Counseling #",
    subject: "A new reply from the First Adviser has been posted",
    messageHeading: "Your Message",
    editTitle: "Edit A Reply",
    editMessageHeading: "Your Message",
  },
  {
    id: "thesisSecond",
    thesis: true,
    second: true,
    post: "thesisReplyTwoPost",
    edit: "thesisReplyTwoEdit",
    threadPage: "thesisReplyTwoList",
    counter: "count_thread_second",
    otherCounter: "count_thread_first",
    prefix: " The Thesis Counseling #",
    subject: "A new reply from the Second Adviser has been posted",
    messageHeading: "Message",
    editTitle: "Edit",
    editMessageHeading: "Your Reply",
  },
];

/**
 * What the address builders and stored() need to find the seeded documents again. The person in me
 * is the lecturer whose role the variant names.
 */
interface Arranged {
  c: CaseFixture;
  me: Person;
  threadId: string;
  threadPath: string;
}

/** A published thread of the lecturer, the student's reply "s1", his draft answer "a1", and optionally his task. */
async function arrange(
  admin: Admin,
  v: Variant,
  opts: { task: boolean; earlierEntries: number },
): Promise<Arranged> {
  const c = await makeCase(admin, { thesis: v.thesis });
  const me = v.second ? c.second : c.first;
  // Derived from the case id, so tests with different cases don't meet in one thread.
  const threadId = `th-${c.caseId}`;
  const threadPath = `counseling_thread/${threadId}`;
  const thread = { $ref: threadPath };
  // Collected in an array so that the optional documents below can join before the single commit.
  const writes: unknown[] = [
    set(threadPath, {
      process_ref: c.caseRef,
      author: me.ref,
      isDraft: false,
      stage: v.thesis ? "Thesis" : "Proposal",
      first_or_second: v.second ? "Second" : "First",
      topic_title: "Chapter one",
      thread_uid: threadId,
      thread_date: ts("2026-03-01T08:00:00Z"),
    }),
    set(`${threadPath}/thread_reply/s1`, {
      process_ref: c.caseRef,
      author: c.student.ref,
      thread_ref: thread,
      reply: "Here is my revised outline.",
      type_reply: "Request Additional Info",
      date_reply: ts("2026-03-02T10:00:00Z"),
      isDraft: false,
      isReplied: false,
      reply_uid: "s1",
      thread_uid: threadId,
    }),
    set(`${threadPath}/thread_reply/a1`, {
      process_ref: c.caseRef,
      author: me.ref,
      isThesis: v.thesis,
      uid_author: me.uid,
      type_reply: "Affirmation",
      thread_ref: thread,
      author_auth: "Lecturer",
      isEdited: false,
      isDraft: true,
      date_reply: ts("2026-03-03T10:00:00Z"),
      isReplied: false,
      reply_from_ref: { $ref: `${threadPath}/thread_reply/s1` },
      isFirstReply: false,
      reply_from_user_ref: c.student.ref,
      reply_from_uid: "s1",
      thread_uid: threadId,
      reply_uid: "a1",
    }),
  ];
  // The task names "s1", the reply to be answered, not the answer "a1". Sending is expected to
  // close it. With task false the inbox holds no such document, and sending has to work without
  // it.
  if (opts.task) {
    writes.push(
      set(`users/${me.uid}/todo/task-s1`, {
        subject: "The student replied",
        isDone: false,
        isReply: true,
        reply_uid: "s1",
        thread_ref: thread,
        process_ref: c.caseRef,
        date_sent: ts("2026-03-02T10:00:00Z"),
      }),
    );
  }
  // Each entry takes its place in the numbering: with earlierEntries 2 they read #1 and #2, so the
  // next answer must become #3. They carry no reply_uid, which keeps them out of the timeline
  // query in stored().
  for (let n = 0; n < opts.earlierEntries; n++) {
    writes.push(
      set(`process_timeline/early-${n}-${c.caseId}`, {
        process_ref: c.caseRef,
        user_applied: me.ref,
        activity: `${v.prefix}${n + 1}`,
        epoc: 1000 + n,
      }),
    );
  }
  await admin.commit(writes);
  return { c, me, threadId, threadPath };
}

/**
 * replyRef and replyUID both name the lecturer's answer "a1", while replyofreplyRef and
 * replyfromUID both name the student's reply "s1". The ids must match what arrange() seeded.
 */
const composerUrl = (v: Variant, a: Arranged) =>
  `/${v.post}?processRef=${a.c.caseId}&threadRef=${a.threadId}&replyRef=a1&replyofreplyRef=s1&replyUID=a1&replyfromUID=s1`;
/**
 * Unlike the composer, the editor gets the student's user id in replyofreplyuserRef and no
 * replyfromUID.
 */
const editorUrl = (v: Variant, a: Arranged) =>
  `/${v.edit}?processRef=${a.c.caseId}&threadRef=${a.threadId}&replyRef=a1&replyofreplyRef=s1&replyofreplyuserRef=${a.c.student.uid}&replyUID=a1`;
/**
 * The closing $ rejects any further parameter after threadRef. The ids go into the pattern
 * unescaped, so they must not contain characters with a special meaning in a regular expression.
 */
const threadPageUrl = (v: Variant, a: Arranged) =>
  new RegExp(`/${v.threadPage}\\?processRef=${a.c.caseId}&threadRef=${a.threadId}$`);

/** What sending left in the store, read by a client of the lecturer. */
async function stored(client: Client, a: Arranged) {
  // A missing document reads as an empty object, so a test sees an undefined field and a failed
  // expectation instead of an exception. The task is such a case when arrange() ran with task
  // false.
  const data = async (path: string) => (await getDoc(doc(client.db, path))).data() ?? {};
  // Narrowed to this case and to "a1", so the length counts only entries written for the answer: 0
  // before sending, 1 after, however many earlier entries were seeded.
  const timeline = await getDocs(
    query(
      collection(client.db, "process_timeline"),
      where("process_ref", "==", doc(client.db, a.c.casePath)),
      where("reply_uid", "==", "a1"),
    ),
  );
  // Another user's inbox is read by the thread it concerns.
  const studentTodos = await getDocs(
    query(
      collection(client.db, `users/${a.c.student.uid}/todo`),
      where("thread_ref", "==", doc(client.db, a.threadPath)),
      where("reply_uid", "==", "a1"),
    ),
  );
  // The result is a copy taken at the time of the call and doesn't follow later writes, so the
  // tests call stored() again after each action they check.
  return {
    answer: await data(`${a.threadPath}/thread_reply/a1`),
    studentReply: await data(`${a.threadPath}/thread_reply/s1`),
    task: await data(`users/${a.me.uid}/todo/task-s1`),
    case: await data(a.c.casePath),
    timeline: timeline.docs.map((d) => d.data()),
    todos: studentTodos.docs.map((d) => d.data()),
  };
}

/** A type chip (the quote's header also names a type, so look inside the chip group). */
const chip = (page: Page, name: string) =>
  page.locator("fieldset").getByRole("button", { name, exact: true });

/**
 * Opens the composer afresh, writes the message, picks "Approved" and sends. It returns once the
 * thread page's address is reached, and callers read the store straight after, so they rely on the
 * app leaving the composer only when its writes are done.
 */
async function sendFrom(page: Page, v: Variant, a: Arranged, message: string) {
  await page.goto(composerUrl(v, a));
  await expect(page.getByRole("heading", { name: "Post A Reply" })).toBeVisible({ timeout: 15_000 });
  // Waiting for the quoted text makes sure the student's reply has loaded before the form is
  // filled.
  await expect(page.getByTestId("answered-reply")).toContainText("Here is my revised outline.");
  await page.getByLabel("Reply", { exact: true }).fill(message);
  await chip(page, "Approved").click();
  // Checked before sending, so that a choice that didn't register fails here and not later as a
  // wrong type_reply.
  await expect(chip(page, "Approved")).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "Send Now" }).click();
  await expect(page).toHaveURL(threadPageUrl(v, a));
}

test("first adviser's proposal answer: send once with every side document, refuse a second send, then edit", async ({
  page,
  admin,
  clientAs,
}) => {
  const v = proposalFirst;
  // Two earlier entries make the answer the third in the timeline, which is the number checked
  // below.
  const a = await arrange(admin, v, { task: true, earlierEntries: 2 });
  const lecturer = await clientOf(clientAs, a.me);
  await signIn(page, a.me);

  // The quote shows the student, and a fresh draft's type matches no chip.
  await page.goto(composerUrl(v, a));
  const quote = page.getByTestId("answered-reply");
  await expect(quote).toContainText("Request Additional Info");
  await expect(quote).toContainText(a.c.student.name);
  await expect(quote).toContainText(`NIM-`);
  await expect(page.getByRole("heading", { name: v.messageHeading, exact: true })).toBeVisible();
  for (const name of ["Approved", "Request Additional Info"]) {
    await expect(chip(page, name)).toHaveAttribute("aria-pressed", "false");
  }
  await page.screenshot({ path: "test-results/reply-composer.png" });

  await sendFrom(page, v, a, "Please add the method section.");
  let s = await stored(lecturer, a);
  expect(s.answer).toMatchObject({
    isDraft: false,
    reply: "Please add the method section.",
    type_reply: "Approved",
  });
  expect(s.task.isDone).toBe(true);
  expect(s.studentReply.isReplied).toBe(true);
  // One send adds one to this role's counter and leaves the other role's at 0, so a write to the
  // wrong field shows up in one of the two lines.
  expect(s.case[v.counter]).toBe(1);
  expect(s.case[v.otherCounter]).toBe(0);
  expect(s.timeline).toHaveLength(1);
  // The number is the two seeded entries plus one. document_name joins the chosen type and the
  // message in brackets.
  expect(s.timeline[0]).toMatchObject({
    activity: `${v.prefix}3`,
    document_name: "Approved (Please add the method section.)",
    related_doc: "",
  });
  expect(s.todos).toHaveLength(1);
  expect(s.todos[0]).toMatchObject({
    subject: v.subject,
    isFirst: true,
    isThesis: false,
    isStudent: true,
    isReply: true,
    isDone: false,
    thread_uid: a.threadId,
  });

  // The same answer again (a kept address): refused, nothing counted twice, the page stays.
  await page.goto(composerUrl(v, a));
  await page.getByRole("button", { name: "Send Now" }).click();
  await expect(page.getByText("Error: This reply has already been sent")).toBeVisible();
  // The error is awaited first, so the address is checked after the refusal, when a wrong move to
  // the thread page could have happened.
  await expect(page).toHaveURL(new RegExp(`/${v.post}\\?`));
  s = await stored(lecturer, a);
  expect(s.case[v.counter]).toBe(1);
  expect(s.timeline).toHaveLength(1);
  expect(s.todos).toHaveLength(1);
  // Nor does "Save Draft" change the sent text behind the editor's back.
  await page.goto(composerUrl(v, a));
  await page.getByLabel("Reply", { exact: true }).fill("Overwritten");
  await page.getByRole("button", { name: "Save Draft" }).click();
  await expect(page.getByText("Error: This reply has already been sent")).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/${v.post}\\?`));
  // Read from the store and not from the field, since the field holds "Overwritten" at this point.
  expect((await stored(lecturer, a)).answer.reply).toBe("Please add the method section.");

  // The editor: the stored text, a new one saved with isEdited, and nothing else written.
  await page.goto(editorUrl(v, a));
  await expect(page.getByRole("heading", { name: v.editTitle })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("heading", { name: "Type of Reply" })).toBeVisible();
  await expect(chip(page, "Approved")).toHaveAttribute("aria-pressed", "true");
  const field = page.getByLabel("Reply", { exact: true });
  // This expectation retries until the stored text is in the field, so the new text is filled in
  // only after loading.
  await expect(field).toHaveValue("Please add the method section.");
  await page.screenshot({ path: "test-results/reply-editor.png" });
  await field.fill("Please add the method section and a timeline.");
  // Today confirmed as the picker opened keeps the time of day, not midnight.
  await page.getByRole("button", { name: "Select Date" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Done" }).click();
  await expect(page.getByRole("img", { name: "Date chosen" })).toBeVisible();
  // Playwright matches a name by substring unless told otherwise. The click works while a single
  // button of the editor contains "Save"; a second one would make it ambiguous and fail.
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page).toHaveURL(threadPageUrl(v, a));
  s = await stored(lecturer, a);
  expect(s.answer).toMatchObject({
    isEdited: true,
    isDraft: false,
    reply: "Please add the method section and a timeline.",
    type_reply: "Approved",
  });
  // The draft was seeded with a date in March 2026, so a date within two minutes (120,000 ms) of
  // now proves the picker's value was stored. Midnight would miss by hours on most runs.
  expect(Math.abs(s.answer.date_reply.toDate().getTime() - Date.now())).toBeLessThan(120_000);
  expect(s.case[v.counter]).toBe(1);
  expect(s.timeline).toHaveLength(1);
  expect(s.todos).toHaveLength(1);
});

test("Save Draft keeps the answer a draft with the chosen date, and the rest untouched", async ({
  page,
  admin,
  clientAs,
}) => {
  const v = proposalFirst;
  // The task is seeded here so that there is something to find still open after the draft is
  // saved.
  const a = await arrange(admin, v, { task: true, earlierEntries: 0 });
  const lecturer = await clientOf(clientAs, a.me);
  await signIn(page, a.me);
  await page.goto(composerUrl(v, a));
  await page.getByLabel("Reply", { exact: true }).fill("A first thought");
  // The mark must be absent before the picker is used; otherwise seeing it afterwards would prove
  // nothing.
  await expect(page.getByRole("img", { name: "Date chosen" })).toHaveCount(0);
  await page.getByRole("button", { name: "Select Date" }).click();
  const picker = page.getByRole("dialog");
  // The stored date is compared below with new Date(2026, 4, 4), where months count from 0, so 4
  // is May. That is midnight in the test process's time zone, so the browser must run in the same
  // zone.
  await picker.locator('input[type="date"]').fill("2026-05-04");
  await picker.getByRole("button", { name: /^(OK|Done)$/ }).click();
  await expect(page.getByRole("img", { name: "Date chosen" })).toBeVisible();
  await page.getByRole("button", { name: "Save Draft" }).click();
  await expect(page).toHaveURL(threadPageUrl(v, a));
  const s = await stored(lecturer, a);
  // No chip was clicked, so the type stays the seeded "Affirmation".
  expect(s.answer).toMatchObject({ isDraft: true, reply: "A first thought", type_reply: "Affirmation" });
  // The chosen day, at midnight where the lecturer is.
  expect(s.answer.date_reply.toDate().getTime()).toBe(new Date(2026, 4, 4).getTime());
  // Compared as one array so that a failure shows all four side effects together: task, student's
  // reply, counter and timeline.
  expect([s.task.isDone, s.studentReply.isReplied, s.case[v.counter], s.timeline.length]).toEqual([
    false,
    false,
    0,
    0,
  ]);
  // A continued draft opens with its saved text.
  await page.goto(composerUrl(v, a));
  await expect(page.getByLabel("Reply", { exact: true })).toHaveValue("A first thought");
});

// Registers one test for each variant when the file loads. The id in the title keeps the titles
// distinct, which Playwright requires.
for (const v of others) {
  test(`${v.id}: sending without a task of the lecturer, the role's texts, counter and pages`, async ({
    page,
    admin,
    clientAs,
  }) => {
    const a = await arrange(admin, v, { task: false, earlierEntries: 1 });
    const lecturer = await clientOf(clientAs, a.me);
    await signIn(page, a.me);
    await page.goto(composerUrl(v, a));
    // exact matters here: "Message" would otherwise also match a heading reading "Your Message",
    // and the two roles couldn't be told apart. sendFrom() then loads the same address again.
    await expect(page.getByRole("heading", { name: v.messageHeading, exact: true })).toBeVisible({
      timeout: 15_000,
    });
    await sendFrom(page, v, a, "Noted.");
    const s = await stored(lecturer, a);
    expect(s.answer.isDraft).toBe(false);
    expect(s.studentReply.isReplied).toBe(true);
    expect(s.case[v.counter]).toBe(1);
    expect(s.case[v.otherCounter]).toBe(0);
    expect(s.timeline).toHaveLength(1);
    // One seeded entry, so this answer is #2.
    expect(s.timeline[0]?.activity).toBe(`${v.prefix}2`);
    expect(s.todos).toHaveLength(1);
    expect(s.todos[0]).toMatchObject({ subject: v.subject, isFirst: !v.second, isThesis: v.thesis });
    // The reference is compared by its path, which is a plain string, rather than as an object
    // tied to a client.
    expect(s.todos[0]?.from_user_ref.path).toBe(`users/${a.me.uid}`);

    await page.goto(editorUrl(v, a));
    await expect(page.getByRole("heading", { name: v.editTitle, exact: true })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByRole("heading", { name: v.editMessageHeading, exact: true })).toBeVisible();
    // Only the type changes in this edit, so the check below also shows that the untouched text
    // "Noted." survives saving.
    await chip(page, "Request Additional Info").click();
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page).toHaveURL(threadPageUrl(v, a));
    const after = await stored(lecturer, a);
    expect(after.answer).toMatchObject({
      isEdited: true,
      type_reply: "Request Additional Info",
      reply: "Noted.",
    });
  });
}
