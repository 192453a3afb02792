/*
 * Drives the counselling thread page, where an adviser reads a thread, answers the student's
 * replies and keeps drafts, along with the read-only pages that show the other adviser's thread.
 * The admin client arranges the case and the thread, the student's or second adviser's own client
 * writes replies while the page is open, and the browser must then show the change. The tests
 * separate what follows the store live from what is read again only when the page is rebuilt,
 * which they force by opening and closing a sheet. Tables of variants repeat the same steps over
 * different routes, headings and read behaviour, so the order of writes and page checks inside a
 * test carries its meaning.
 */
import type { Page } from "@playwright/test";
import { must } from "../shared/must";
import { ProcessSubmissionRecord } from "../src/backend/schema/process_submission_record";
import { ThreadReplyRecord } from "../src/backend/schema/thread_reply_record";
import { sendNowWrites } from "../src/counselling/reply_composer/actions";
import { replyComposerDescriptors } from "../src/counselling/reply_composer/descriptor";
import { variants } from "../src/counselling/variant";
import { collection, doc, getDocs, query, setDoc, Timestamp, where, writeBatch } from "../src/platform";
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
 * Lower case here because it also picks the person from the fixture; arrangeThread turns it into
 * the stored "First" or "Second".
 */
type Role = "first" | "second";

/** A published thread of `role`'s adviser on the case, as the composer leaves it. */
async function arrangeThread(
  admin: Admin,
  fx: CaseFixture,
  opts: { role: Role; stage: "Proposal" | "Thesis"; title: string },
) {
  // Built from the case and the role, so a case has one arranged thread for each adviser. A second
  // call with the same pair would write to the same path.
  const id = `th-${fx.caseId}-${opts.role}`;
  const author = opts.role === "first" ? fx.first : fx.second;
  await admin.commit([
    set(`counseling_thread/${id}`, {
      author: author.ref,
      process_ref: fx.caseRef,
      first_or_second: opts.role === "first" ? "First" : "Second",
      proposal_or_thesis: opts.stage,
      isDraft: false,
      solved: false,
      thread_status: "Open",
      topic_type: "Revision",
      topic_title: opts.title,
      thread_content: "Please rework the research question.",
      specific_chapter: "Chapter 1",
      page_from: "3",
      page_to: "7",
      thread_uid: id,
      thread_date: ts(new Date(Date.now() - 3_600_000)),
      stakeholder_refs: [author.ref],
    }),
  ]);
  return id;
}

/** The student's client posts a published reply to the thread. */
async function studentReplies(student: Client, fx: CaseFixture, threadId: string, text: string, extra = {}) {
  // The reference gets its id before anything is written, which is what lets the document carry
  // that id in reply_uid.
  const ref = doc(collection(student.db, `counseling_thread/${threadId}/thread_reply`));
  // The extra fields come last and override the defaults, as the isReplied true of an already
  // answered reply does. The references inside are built from the student's own db, the one that
  // performs the write.
  await setDoc(ref, {
    author: doc(student.db, `users/${fx.student.uid}`),
    process_ref: doc(student.db, fx.casePath),
    thread_ref: doc(student.db, `counseling_thread/${threadId}`),
    reply: text,
    type_reply: "Question",
    isDraft: false,
    isReplied: false,
    date_reply: Timestamp.now(),
    reply_uid: ref.id,
    ...extra,
  });
  return ref.id;
}

/**
 * Finds the answers linked to one reply, drafts as well as published ones, so its length is the
 * number of answers made so far. Counting here catches a doubled draft that the page might not
 * show.
 */
async function answersTo(client: Client, threadId: string, replyUid: string) {
  const snap = await getDocs(
    query(
      collection(client.db, `counseling_thread/${threadId}/thread_reply`),
      where("reply_from_uid", "==", replyUid),
    ),
  );
  return snap.docs.map((d) => ({ id: d.id, ...(d.data() as Record<string, unknown>) }));
}

/**
 * Matches any card containing the text, so a test needs a distinct text for each reply. The
 * locator is resolved on use and can be made before the card exists.
 */
function cardOf(page: Page, text: string) {
  return page.getByTestId("reply-card").filter({ hasText: text });
}

test("own thread: a student's reply arrives live; one draft answer per tap, listed under Draft", async ({
  page,
  admin,
  clientAs,
}) => {
  const fx = await makeCase(admin);
  const threadId = await arrangeThread(admin, fx, { role: "first", stage: "Proposal", title: "Chapter one" });
  // arrangeThread writes the thread alone, so the student's open to-do, which publishing through
  // the composer would create, is added by hand.
  await admin.commit([
    set(`users/${fx.student.uid}/todo/open-${threadId}`, {
      isThread: true,
      thread_ref: { $ref: `counseling_thread/${threadId}` },
      isDone: false,
      date_sent: ts(new Date()),
      subject: "A new counseling thread has been posted by the First Adviser.",
    }),
  ]);
  const student = await clientOf(clientAs, fx.student);
  await signIn(page, fx.first);
  await page.goto(`/detailProposalThread?processRef=${fx.caseId}&threadRef=${threadId}`);

  await expect(page.getByRole("heading", { name: "The Counseling Thread" })).toBeVisible();
  await expect(page.getByText("Revision")).toBeVisible();
  await expect(page.getByText("Chapter one")).toBeVisible();
  await expect(page.getByText("Page 3 - 7")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Thread Response" })).toBeVisible();
  await expect(page.getByTestId("thread-banner")).toHaveText("Waiting for the student's response. ");
  const replyTab = page.getByRole("tab", { name: "Reply" });
  await expect(replyTab).toHaveAttribute("aria-selected", "true");
  // Seeing the empty list first proves that the card checked next arrived while the page was open
  // and was not part of its first read.
  await expect(page.getByRole("tabpanel").getByTestId("empty-state")).toBeVisible();

  const replyUid = await studentReplies(student, fx, threadId, "Is a survey enough?");
  const card = cardOf(page, "Is a survey enough?");
  await expect(card).toBeVisible();
  await expect(card).toHaveAttribute("data-kind", "student");
  await expect(card).toContainText(fx.student.name);

  // Two taps in a row make one draft and land on the composer with its id.
  const answer = card.getByRole("button", { name: "Reply", exact: true });
  await expect(answer).toHaveAttribute("data-drafted", "false");
  // A double click sends the second press before the first one's navigation can be relied on to
  // have removed the button, which is the case that could create two drafts.
  await answer.dblclick();
  await page.waitForURL(/\/postReplyProposalFirst\?/);
  // The address names two replies. replyUID and replyRef carry the id of the new draft, while
  // replyfromUID and replyofreplyRef carry the id of the student's reply being answered.
  const params = new URL(page.url()).searchParams;
  // The drafts are read from the store and not from the page, so a second draft would be counted
  // even if the page hid it.
  const drafts = await answersTo(student, threadId, replyUid);
  expect(drafts).toHaveLength(1);
  const draft = must(drafts[0], "the one draft answer");
  expect(params.get("replyUID")).toBe(draft.id);
  expect(params.get("replyRef")).toBe(draft.id);
  expect(params.get("replyfromUID")).toBe(replyUid);
  expect(params.get("replyofreplyRef")).toBe(replyUid);
  expect(params.get("threadRef")).toBe(threadId);
  expect(params.get("processRef")).toBe(fx.caseId);
  expect(draft).toMatchObject({
    reply_uid: draft.id,
    isDraft: true,
    isThesis: false,
    type_reply: "Affirmation",
    author_auth: "Lecturer",
    uid_author: fx.first.uid,
    thread_uid: threadId,
    isReplied: false,
    isFirstReply: false,
  });
  // The draft is created without any message; the field is absent, not an empty string.
  expect(draft).not.toHaveProperty("reply");

  // Back on the thread, the icon continues that draft and the Draft tab lists it.
  await page.goBack();
  // The same locator is resolved again on the page returned to, where the button now has to know
  // about the stored draft.
  await expect(answer).toHaveAttribute("data-drafted", "true");
  await page.getByRole("tab", { name: "Draft" }).click();
  const draftCard = page.getByTestId("draft-card");
  await expect(draftCard).toHaveCount(1);
  await expect(draftCard).toContainText(" DRAFT (NOT PUBLISHED YET)");
  await expect(draftCard).toContainText("Please modify to publish or remove if you will not use this draft.");
  await draftCard.getByRole("button", { name: "Edit" }).click();
  await page.waitForURL(/\/postReplyProposalFirst\?/);
  // The Edit button on the draft card must lead to the same draft as the Reply button on the
  // student's card.
  expect(new URL(page.url()).searchParams.get("replyUID")).toBe(draft.id);
  await page.goBack();
  await replyTab.click();
  await answer.click();
  await page.waitForURL(/\/postReplyProposalFirst\?/);
  expect(new URL(page.url()).searchParams.get("replyUID")).toBe(draft.id);
  // After the double tap, the edit and another tap there is still one answer, so continuing a
  // draft creates nothing.
  expect(await answersTo(student, threadId, replyUid)).toHaveLength(1);

  // A reply already answered, without a draft, is refused with the dialog and nothing is written.
  await page.goBack();
  // This reply is stored as answered although no answer to it exists, which separates the refusal
  // from the case of continuing a draft.
  const answeredUid = await studentReplies(student, fx, threadId, "Thanks, done.", { isReplied: true });
  await cardOf(page, "Thanks, done.").getByRole("button", { name: "Reply", exact: true }).click();
  await expect(page.getByRole("dialog")).toContainText("You have replied this subject.");
  await page.getByRole("button", { name: "Ok" }).click();
  expect(await answersTo(student, threadId, answeredUid)).toHaveLength(0);
  // The refusal also keeps the user on the thread page and opens no composer.
  await expect(page).toHaveURL(/\/detailProposalThread\?/);

  // Solved: no controls that change the thread, the closed line, an empty Draft tab.
  await admin.commit([
    {
      op: "update",
      path: `counseling_thread/${threadId}`,
      data: { solved: true, thread_status: "Closed" },
    },
  ]);
  // The thread was closed by the admin client while the page stayed open, so the new state has to
  // arrive live. The exact match is needed because "Mark As Solved" contains "Solved" as well.
  await expect(page.getByText("Solved", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Mark As Solved" })).toHaveCount(0);
  await expect(page.getByTestId("thread-banner")).toContainText("This thread is closed");
  await expect(page.getByRole("button", { name: "Reply", exact: true })).toHaveCount(0);
  await page.getByRole("tab", { name: "Draft" }).click();
  // The test never deletes the draft made earlier, so an empty tab means that a solved thread no
  // longer lists its drafts.
  await expect(page.getByTestId("draft-card")).toHaveCount(0);
});

test("own thread: the lecturer's answer gets the own layer; Replied once the student answered it", async ({
  page,
  admin,
}) => {
  const fx = await makeCase(admin);
  const threadId = await arrangeThread(admin, fx, { role: "first", stage: "Proposal", title: "Own replies" });
  // Supplies what the three replies have in common. The given data is spread last, so each reply
  // can override these values or leave fields out.
  const reply = (id: string, data: Record<string, unknown>) =>
    set(`counseling_thread/${threadId}/thread_reply/${id}`, {
      thread_ref: { $ref: `counseling_thread/${threadId}` },
      isDraft: false,
      type_reply: "Affirmation",
      ...data,
    });
  // The three dates lie one day apart so that the expected order is certain: newest first gives
  // x1, a2, a1. Only a2 is marked as replied, and the author of x1 is neither an adviser nor the
  // student of this case.
  await admin.commit([
    reply("a1", {
      author: fx.first.ref,
      reply: "Open answer",
      date_reply: ts("2026-03-01T10:00:00Z"),
      reply_uid: "a1",
    }),
    reply("a2", {
      author: fx.first.ref,
      reply: "Answered answer",
      isReplied: true,
      isEdited: true,
      date_reply: ts("2026-03-02T10:00:00Z"),
      reply_uid: "a2",
    }),
    reply("x1", {
      author: { $ref: "users/somebody-else" },
      reply: "Stranger",
      date_reply: ts("2026-03-03T10:00:00Z"),
    }),
  ]);
  await signIn(page, fx.first);
  await page.goto(`/detailProposalThread?processRef=${fx.caseId}&threadRef=${threadId}`);
  const cards = page.getByTestId("reply-card");
  await expect(cards).toHaveCount(3);
  // Newest first; a stranger's reply is an empty card.
  await expect(cards.nth(0)).toHaveAttribute("data-kind", "other");
  // The stranger's card keeps its place in the list but shows no text, so the positions of the
  // cards after it do not shift.
  await expect(cards.nth(0)).toHaveText("");
  const answered = cards.nth(1);
  await expect(answered).toContainText("Replied");
  await expect(answered).toContainText("Edited");
  // Once the student has answered, the lecturer may no longer change the answer; the card shows
  // Replied and offers no Edit.
  await expect(answered.getByRole("button", { name: "Edit" })).toHaveCount(0);
  const open = cards.nth(2);
  await expect(open).toHaveAttribute("data-kind", "own");
  await open.getByRole("button", { name: "Edit" }).click();
  await page.waitForURL(/\/editPostReplyAdvOne\?/);
  const params = new URL(page.url()).searchParams;
  // Both parameters name the reply being edited, unlike the answering route, where two further
  // parameters name the student's reply.
  expect(params.get("replyRef")).toBe("a1");
  expect(params.get("replyUID")).toBe("a1");
  expect(params.get("threadRef")).toBe(threadId);
  expect(params.get("processRef")).toBe(fx.caseId);

  // "Back" replaces the thread page by the case page on this variant.
  await page.goBack();
  // The editor is left through the browser's history first, so this Back is pressed on the thread
  // page itself.
  await page.getByRole("button", { name: "Back" }).click();
  await page.waitForURL(/\/detailStudentProposal\?processRef=/);
});

test("read-only: the other adviser's thread follows a new reply live", async ({ page, admin, clientAs }) => {
  const fx = await makeCase(admin);
  // The thread belongs to the second adviser while the first signs in, which is what makes the
  // page read-only.
  const threadId = await arrangeThread(admin, fx, {
    role: "second",
    stage: "Proposal",
    title: "Second's view",
  });
  const student = await clientOf(clientAs, fx.student);
  await signIn(page, fx.first);
  await page.goto(`/detailProThreadFirstTwo?processRef=${fx.caseId}&threadRef=${threadId}`);
  await expect(page.getByRole("heading", { name: "The Thread Response" })).toBeVisible();
  await expect(page.getByText("Second's view")).toBeVisible();
  await expect(page.getByTestId("empty-state")).toBeVisible();
  // One character over the limit is the shortest text that gets cut: 101 characters appear as the
  // first 100 followed by an ellipsis.
  const long = "x".repeat(101);
  await studentReplies(student, fx, threadId, long);
  const card = page.getByTestId("reply-card");
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(`${"x".repeat(100)}…`);
  // Nothing here writes: no answer, edit, delete or solve controls.
  for (const name of ["Reply", "Edit", "Delete", "Mark As Solved"]) {
    // An exact match keeps a longer button name that merely contains one of these words from
    // failing the check.
    await expect(page.getByRole("button", { name, exact: true })).toHaveCount(0);
  }
  await page.getByRole("button", { name: "Back" }).click();
  await page.waitForURL(/\/detailStudentProFirstTwo\?processRef=/);
});

/**
 * The proposal first adviser is left out because the long test above covers that page. Declaring
 * the table as const keeps role and stage as literal types, which arrangeThread asks for.
 */
const ownPages = [
  {
    id: "proposalSecond",
    role: "second",
    stage: "Proposal",
    path: "detailProposal2",
    composer: "postReplyProposal2",
    heading: "The Thread Response",
    thesis: false,
  },
  {
    id: "thesisFirst",
    role: "first",
    stage: "Thesis",
    path: "thesisReplyFirstList",
    composer: "thesisReplyFirstPost",
    heading: "Thread Response",
    thesis: true,
  },
  {
    id: "thesisSecond",
    role: "second",
    stage: "Thesis",
    path: "thesisReplyTwoList",
    composer: "thesisReplyTwoPost",
    heading: "The Thread Response",
    thesis: true,
  },
] as const;

for (const v of ownPages) {
  test(`own thread of ${v.id}: the answer icon makes its draft and opens its composer`, async ({
    page,
    admin,
    clientAs,
  }) => {
    // The case has to be in the thesis stage for the two thesis rows; the thread's stage comes
    // from the same field, so the two cannot disagree.
    const fx = await makeCase(admin, { thesis: v.stage === "Thesis" });
    const lecturer: Person = v.role === "first" ? fx.first : fx.second;
    const threadId = await arrangeThread(admin, fx, {
      role: v.role,
      stage: v.stage,
      title: `${v.id} thread`,
    });
    const student = await clientOf(clientAs, fx.student);
    await signIn(page, lecturer);
    await page.goto(`/${v.path}?processRef=${fx.caseId}&threadRef=${threadId}`);
    // The exact match matters in this table, since "Thread Response" is contained in the heading
    // "The Thread Response" of the other two rows.
    await expect(page.getByRole("heading", { name: v.heading, exact: true })).toBeVisible();
    const replyUid = await studentReplies(student, fx, threadId, "Student asks");
    // The reply is written after the page is up, so finding its card also shows that the list is
    // live on this variant. The double click repeats the one-draft check.
    await cardOf(page, "Student asks").getByRole("button", { name: "Reply", exact: true }).dblclick();
    await page.waitForURL(new RegExp(`/${v.composer}\\?`));
    const drafts = await answersTo(student, threadId, replyUid);
    expect(drafts).toHaveLength(1);
    const draft = must(drafts[0], "the one draft answer");
    expect(draft).toMatchObject({
      reply_uid: draft.id,
      isThesis: v.thesis,
      uid_author: lecturer.uid,
    });
    // The composer must open on the stored draft; an address with some other id would leave that
    // draft orphaned.
    expect(new URL(page.url()).searchParams.get("replyUID")).toBe(draft.id);
  });
}

/**
 * Viewer and author are opposite advisers in each row. threadAuthorLive tells whether the thread
 * card follows a change of the author's name at once or keeps the name from its last read.
 */
const readOnlyThesis = [
  {
    id: "thesisFirst",
    viewer: "first",
    author: "second",
    path: "advOneTheReplyListTwo",
    title: "The Counseling Thread",
    threadAuthorLive: true,
  },
  {
    id: "thesisSecond",
    viewer: "second",
    author: "first",
    path: "advTwoTheReplyListFirst",
    title: "Counseling Thread",
    threadAuthorLive: false,
  },
] as const;

for (const v of readOnlyThesis) {
  test(`read-only thread of ${v.id}: oldest first, read again when the page is built again`, async ({
    page,
    admin,
    clientAs,
  }) => {
    const fx = await makeCase(admin, { thesis: true });
    const threadId = await arrangeThread(admin, fx, {
      role: v.author,
      stage: "Thesis",
      title: "Other thesis",
    });
    const student = await clientOf(clientAs, fx.student);
    // Written before the page opens, so it belongs to the first read of the list. The newer reply
    // comes later and must wait for the next read.
    await studentReplies(student, fx, threadId, "Older reply");
    await signIn(page, v.viewer === "first" ? fx.first : fx.second);
    await page.goto(`/${v.path}?processRef=${fx.caseId}&threadRef=${threadId}`);
    await expect(page.getByRole("heading", { name: v.title, exact: true })).toBeVisible();
    await expect(page.getByRole("heading", { name: "The Other Adviser's Counseling" })).toBeVisible();
    await expect(page.getByTestId("reply-card")).toHaveCount(1);
    await studentReplies(student, fx, threadId, "Newer reply");
    const threadAuthor = v.author === "first" ? fx.first : fx.second;
    const threadCard = page.getByTestId("thread-card");
    // Waiting for the original name makes sure the author has been read before the rename; a read
    // made later would pick up the new name and hide the difference.
    await expect(threadCard).toContainText(threadAuthor.name);
    // The student's name on the reply card follows at once; the thread author's only where read live.
    await admin.commit([
      {
        op: "set",
        path: `users/${threadAuthor.uid}`,
        merge: true,
        data: { display_name: "Renamed Adviser" },
      },
      { op: "set", path: `users/${fx.student.uid}`, merge: true, data: { display_name: "Renamed Student" } },
    ]);
    // Waiting for the student's new name also gives the rename time to reach the page, so the
    // check of the thread card's name after it is not made too early.
    await expect(page.getByTestId("reply-card").first()).toContainText("Renamed Student");
    await expect(threadCard).toContainText(v.threadAuthorLive ? "Renamed Adviser" : threadAuthor.name);
    // The list is not live here: it is read again once a sheet opened from the page has closed.
    await page.getByTestId("reply-card").first().click();
    // Closing the sheet is what builds the page again; opening it alone is not what the test
    // relies on.
    await page.keyboard.press("Escape");
    const cards = page.getByTestId("reply-card");
    await expect(cards).toHaveCount(2);
    // These lists run oldest first, the reverse of the adviser's own thread page, where the newest
    // card is at the top.
    await expect(cards.nth(0)).toContainText("Older reply");
    await expect(cards.nth(1)).toContainText("Newer reply");
    // After the rebuild the new name appears in both rows, including the one whose author is not
    // read live.
    await expect(threadCard).toContainText("Renamed Adviser");
  });
}

test("read-only thread of thesisFirst: the second adviser's Send Now shows his answer", async ({
  page,
  admin,
  clientAs,
}) => {
  const fx = await makeCase(admin, { thesis: true });
  const threadId = await arrangeThread(admin, fx, { role: "second", stage: "Thesis", title: "Other thesis" });
  const student = await clientOf(clientAs, fx.student);
  // Posted before the page is opened, so the list starts with this one reply and the answer can be
  // recognised as the second card.
  const replyUid = await studentReplies(student, fx, threadId, "Student asks");
  const answerPath = `counseling_thread/${threadId}/thread_reply/answer-${fx.caseId}`;
  // The answer is stored as a draft, already linked to the student's reply by id and by reference,
  // the state in which the composer finds it before sending.
  await admin.commit([
    set(answerPath, {
      author: fx.second.ref,
      uid_author: fx.second.uid,
      process_ref: fx.caseRef,
      thread_ref: { $ref: `counseling_thread/${threadId}` },
      isDraft: true,
      type_reply: "Revision",
      reply: "",
      date_reply: ts(new Date()),
      reply_uid: `answer-${fx.caseId}`,
      reply_from_uid: replyUid,
      reply_from_ref: { $ref: `counseling_thread/${threadId}/thread_reply/${replyUid}` },
      reply_from_user_ref: fx.student.ref,
    }),
  ]);
  await signIn(page, fx.first);
  await page.goto(`/advOneTheReplyListTwo?processRef=${fx.caseId}&threadRef=${threadId}`);
  const cards = page.getByTestId("reply-card");
  // Two replies are stored at this point but one is a draft, and the read-only list leaves drafts
  // out.
  await expect(cards).toHaveCount(1);

  // The second adviser's client sends the answer as his reply composer does: the answer, his
  // side documents and the case's counter, and nothing on the thread.
  const second = await clientOf(clientAs, fx.second);
  // The records are read through the second adviser's client, so the references they contain
  // belong to the same db that commits the batch below.
  const caseRecord = await ProcessSubmissionRecord.getDocumentOnce(doc(second.db, fx.casePath));
  const answer = await ThreadReplyRecord.getDocumentOnce(doc(second.db, answerPath));
  // Gets the list of writes from the application's own builder instead of copying it by hand, so
  // the test sends what the composer's action would send for this form. Nothing is stored until
  // the batch is committed.
  const writes = sendNowWrites({
    variant: variants.thesisSecond,
    descriptor: replyComposerDescriptors.thesisSecond,
    processRef: doc(second.db, fx.casePath),
    threadRef: doc(second.db, `counseling_thread/${threadId}`),
    caseRecord,
    threadUid: threadId,
    answer,
    task: undefined,
    answeredReply: answer.replyFromRef,
    timelineCount: 0,
    form: { replyType: "Approved", message: "Answer of the second adviser", date: new Date() },
    me: doc(second.db, `users/${fx.second.uid}`),
    // Hands the builder references with fresh ids for the documents it adds, which needs no write
    // of its own.
    newDoc: (path) => doc(collection(second.db, path)),
  });
  // Keeps the test meaningful: if the thread itself were written, the refresh below could come
  // from that change and not from the case's.
  expect(writes.some((w) => w.ref.path === `counseling_thread/${threadId}`)).toBe(false);
  // A batch commits as one unit, so the open page cannot see the case changed while the answer is
  // still a draft.
  const batch = writeBatch(second.db);
  for (const w of writes) {
    if (w.op === "set") batch.set(w.ref, w.data);
    else if (w.op === "update") batch.update(w.ref, w.data);
  }
  await batch.commit();

  // No sheet was opened: the case's change alone brings the answer in.
  await expect(cards).toHaveCount(2);
  // Oldest first puts the student's earlier reply at index 0 and the answer, dated at the moment
  // of sending, at index 1.
  await expect(cards.nth(1)).toContainText("Answer of the second adviser");
});

// Which of the lecturer's own user reads follow the store, and which are made again at the next build.
const ownReads = [
  {
    id: "proposalFirst",
    role: "first",
    stage: "Proposal",
    path: "detailProposalThread",
    thread: true,
    draft: true,
  },
  {
    id: "proposalSecond",
    role: "second",
    stage: "Proposal",
    path: "detailProposal2",
    thread: true,
    draft: false,
  },
  {
    id: "thesisFirst",
    role: "first",
    stage: "Thesis",
    path: "thesisReplyFirstList",
    thread: false,
    draft: true,
  },
  {
    id: "thesisSecond",
    role: "second",
    stage: "Thesis",
    path: "thesisReplyTwoList",
    thread: true,
    draft: false,
  },
] as const;

// The flags give three patterns: both cards live for proposalFirst, the thread card alone for the
// two second-adviser rows, and the draft card alone for thesisFirst. No row has both false, so
// there is a live card to wait for in each test.
for (const v of ownReads) {
  test(`own thread of ${v.id}: the thread card's and the draft card's author, live or at the next build`, async ({
    page,
    admin,
  }) => {
    const fx = await makeCase(admin, { thesis: v.stage === "Thesis" });
    const lecturer: Person = v.role === "first" ? fx.first : fx.second;
    const threadId = await arrangeThread(admin, fx, { role: v.role, stage: v.stage, title: `${v.id} reads` });
    // The draft is the lecturer's own, so both cards show the same person and a single rename puts
    // both reads to the test.
    await admin.commit([
      set(`counseling_thread/${threadId}/thread_reply/d1`, {
        author: lecturer.ref,
        thread_ref: { $ref: `counseling_thread/${threadId}` },
        isDraft: true,
        type_reply: "Affirmation",
        date_reply: ts(new Date()),
        reply_uid: "d1",
      }),
    ]);
    await signIn(page, lecturer);
    await page.goto(`/${v.path}?processRef=${fx.caseId}&threadRef=${threadId}`);
    await page.getByRole("tab", { name: "Draft" }).click();
    const threadCard = page.getByTestId("thread-card");
    const draftCard = page.getByTestId("draft-card");
    // Both cards must show the old name before the rename. Otherwise a first read that came late
    // would already return the new name and look like a live one.
    await expect(threadCard).toContainText(lecturer.name);
    await expect(draftCard).toContainText(lecturer.name);

    await admin.commit([
      { op: "set", path: `users/${lecturer.uid}`, merge: true, data: { display_name: "Renamed Lecturer" } },
    ]);
    // The live one of the two shows the change first; the other keeps its last read.
    const [live, kept] = v.thread ? [threadCard, draftCard] : [draftCard, threadCard];
    // Waiting for the live card first proves the rename has reached the page, so an old name on
    // the other card means it was kept and not merely slow. For thesisFirst the live card is the
    // draft's and the kept one the thread's.
    await expect(live).toContainText("Renamed Lecturer");
    // With both flags set, as for proposalFirst, the second card has to follow as well. In the
    // other rows it must still show the name from its last read.
    if (v.thread && v.draft) await expect(kept).toContainText("Renamed Lecturer");
    else await expect(kept).toContainText(lecturer.name);

    // Closing a sheet builds the page again, and every one-shot read is made again.
    await threadCard.getByRole("button", { name: "Open the thread" }).click();
    // Leaves the sheet by keyboard, after which both cards must show the new name whichever of
    // them was live before.
    await page.keyboard.press("Escape");
    await expect(threadCard).toContainText("Renamed Lecturer");
    await expect(draftCard).toContainText("Renamed Lecturer");
  });
}
