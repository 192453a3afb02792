/*
 * Checks the pages that show an adviser the counselling threads of one case: those for his own
 * threads, with drafts, posting and the way to the approval, and the read-only lists of the other
 * adviser's threads. The admin seeds the case and also changes it under the open page, while the
 * student and the advisers write through Node clients; the page has to follow without a reload.
 * Two long tests go through one route each, and two tables then repeat the main checks for the
 * other routes.
 */
import type { Page } from "@playwright/test";
import { must } from "../shared/must";
import {
  collection,
  type DocumentData,
  doc,
  getDocs,
  query,
  setDoc,
  Timestamp,
  where,
} from "../src/platform";
import {
  type CaseFixture,
  clientOf,
  makeCase,
  type Person,
  set,
  signIn,
  ts,
} from "./support/counselling_fixture";
import { type Client, expect, test } from "./support/fixtures";

const update = (path: string, data: Record<string, unknown>) => ({ op: "update", path, data });
const del = (path: string) => ({ op: "delete", path });
/**
 * A day has 86,400,000 milliseconds, so days(3) is 72 hours ago; a larger number is an older date.
 */
const days = (n: number) => new Date(Date.now() - n * 86_400_000);

/** A thread document of the case, tagged JSON for admin writes. */
function thread(
  c: CaseFixture,
  author: Person,
  fields: { role: "First" | "Second"; stage?: "Proposal" | "Thesis"; draft?: boolean; [k: string]: unknown },
) {
  // The three named options are taken out so that they do not end up in the document under those
  // names. The rest is spread last and replaces the defaults, as thread_date or isEdited do in the
  // tests.
  const { role, stage = "Proposal", draft = false, ...rest } = fields;
  return {
    author: author.ref,
    process_ref: c.caseRef,
    first_or_second: role,
    proposal_or_thesis: stage,
    isDraft: draft,
    solved: false,
    isEdited: false,
    topic_type: "Revision",
    topic_title: "",
    thread_date: ts(days(3)),
    ...rest,
  };
}

/**
 * Finds the drafts of the case whoever wrote them, those seeded by a test included. The id is put
 * in after the data, so it is the document's real one even if the data had an id field.
 */
async function draftsOf(client: Client, c: CaseFixture): Promise<DocumentData[]> {
  const snap = await getDocs(
    query(
      collection(client.db, "counseling_thread"),
      where("process_ref", "==", doc(client.db, c.casePath)),
      where("isDraft", "==", true),
    ),
  );
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }));
}

const openCase = (page: Page, route: string, c: CaseFixture) => page.goto(`/${route}?processRef=${c.caseId}`);
const postButton = (page: Page) => page.getByRole("button", { name: "Post A New Counseling Thread" });

test("first adviser's proposal case: own threads and drafts, one draft per tap, the gate live", async ({
  page,
  admin,
  clientAs,
}) => {
  // Five is the highest count at which the approval stays hidden; the test later raises it to six
  // under the open page.
  const c = await makeCase(admin, {
    fields: { count_thread_first: 5, latest_proposal_status: "Proposal Counseling in Process" },
  });
  const t = (id: string) => `counseling_thread/${id}-${c.caseId}`;
  // Just a reference with no user record behind it, which is enough because thread() reads nothing
  // but ref from its author.
  const outsider = { ref: { $ref: `users/outsider-${c.caseId}` } } as Person;
  await admin.commit([
    set(t("pub"), thread(c, c.first, { role: "First", topic_title: "Own published", isEdited: true })),
    set(`${t("pub")}/thread_reply/r1`, { author: c.student.ref, isDraft: false, reply: "Student answer" }),
    set(`${t("pub")}/thread_reply/r2`, { author: c.first.ref, isDraft: true, reply: "Draft answer" }),
    set(`${c.student.ref.$ref}/todo/task-${c.caseId}`, {
      thread_ref: { $ref: t("pub") },
      isThread: true,
      isDone: false,
    }),
    set(t("old-draft"), thread(c, c.first, { role: "First", draft: true, thread_date: ts(days(1)) })),
    // Not the page's: the second adviser's, the thesis stage's, and a "First" thread by somebody else.
    set(t("second"), thread(c, c.second, { role: "Second", topic_title: "Second's thread" })),
    set(t("thesis"), thread(c, c.first, { role: "First", stage: "Thesis", topic_title: "Thesis thread" })),
    set(t("foreign"), thread(c, outsider, { role: "First", topic_title: "Foreign thread" })),
  ]);
  await signIn(page, c.first);
  await openCase(page, "detailStudentProposal", c);

  await expect(page.getByRole("heading", { name: "The Proposal Detail" })).toBeVisible();
  await expect(page.getByText("The Counseling Threads")).toBeVisible();
  const published = page.getByTestId("thread-card");
  await expect(published).toHaveCount(1);
  await expect(published).toContainText("Own published");
  await expect(published).toContainText("Edited");
  // Two replies were seeded, but one of them is a draft and does not count.
  await expect(published.getByTestId("response-count")).toHaveText("1 Response");
  // Both buttons are there while the student's task for this thread is open; they go once it is
  // done.
  await expect(published.getByRole("button", { name: "Edit" })).toBeVisible();
  await expect(published.getByRole("button", { name: "Delete" })).toBeVisible();
  await expect(page.getByTestId("draft-card")).toHaveCount(1);
  await expect(page.getByTestId("draft-card")).toContainText("DRAFT (NOT PUBLISHED YET)");
  for (const other of ["Second's thread", "Thesis thread", "Foreign thread"]) {
    await expect(page.getByText(other)).toHaveCount(0);
  }

  // The case block opens on its header; the proposal status leads to the history.
  await page.getByRole("button", { name: "The Proposal Information" }).click();
  await expect(page.getByTestId("case-info")).toContainText(c.student.name);
  await expect(page.getByTestId("adviser-second")).toContainText(c.second.name);
  // Each delivery of the case draws the block again and reads the student anew.
  await admin.commit([update(c.student.ref.$ref, { display_name: "Renamed Student" })]);
  // The rename has to be written first: the student is read again when the case arrives, so a name
  // changed afterwards could stay unseen.
  await admin.commit([update(c.casePath, { academic_year: "2031/2032" })]);
  await expect(page.getByTestId("case-info")).toContainText("2031/2032");
  await expect(page.getByTestId("case-info")).toContainText("Renamed Student");
  await page.getByRole("button", { name: "Proposal Counseling in Process" }).click();
  await page.waitForURL(
    `/proposalHistoryFirst?processRef=${c.caseId}&studentRef=${c.student.uid}&adviserOneRef=${c.first.uid}`,
  );
  await page.goBack();

  // The student replies and closes his task: the count rises, edit and delete go, without reload.
  const student = await clientOf(clientAs, c.student);
  // Written by the student's own client. The published replies are now r1 and r3, which gives two;
  // r2 is still a draft.
  await setDoc(doc(student.db, `${t("pub")}/thread_reply/r3`), {
    author: doc(student.db, c.student.ref.$ref),
    isDraft: false,
  });
  await expect(published.getByTestId("response-count")).toHaveText("2 Responses");
  await setDoc(doc(student.db, `${c.student.ref.$ref}/todo/task-${c.caseId}`), {
    thread_ref: doc(student.db, t("pub")),
    isThread: true,
    isDone: true,
  });
  await expect(published.getByRole("button", { name: "Edit" })).toHaveCount(0);

  // The counter passes 5 under the open page: the row comes; an unsolved thread (the draft) blocks.
  await expect(page.getByRole("button", { name: "Approve & Sign Proposal" })).toHaveCount(0);
  // From 5 to 6, the first value at which the approval is offered.
  await admin.commit([update(c.casePath, { count_thread_first: 6 })]);
  const approve = page.getByRole("button", { name: "Approve & Sign Proposal" });
  await expect(approve).toBeVisible();
  await approve.click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText(
    "You still have outstanding communication. Before moving on, kindly mark each topic as solved.",
  );
  await dialog.getByRole("button", { name: "Ok" }).click();
  await expect(dialog).toHaveCount(0);

  // Two quick taps make one draft, created with its own id, and land on the composer.
  const lecturer = await clientOf(clientAs, c.first);
  await postButton(page).dblclick();
  await page.waitForURL(/\/postThreadProposalFirst\?/);
  const url = new URL(page.url());
  const drafts = await draftsOf(lecturer, c);
  // The seeded draft and one new one. Three would mean that each of the two taps had made its own.
  expect(drafts).toHaveLength(2);
  const created = drafts.find((d) => d.id !== `old-draft-${c.caseId}`);
  // The stored thread_uid must equal the document's id, so the id has to be known when the draft
  // is written.
  expect(created?.thread_uid).toBe(created?.id);
  expect(created?.stakeholder_refs.map((r: { path: string }) => r.path)).toEqual([c.student.ref.$ref]);
  expect(url.searchParams.get("processRef")).toBe(c.caseId);
  expect(url.searchParams.get("threadRef")).toBe(created?.id);

  await page.goBack();
  await expect(page.getByTestId("draft-card")).toHaveCount(2);

  // Once every own thread is solved and no draft is left, the gate leads to the approval.
  await admin.commit([
    update(t("pub"), { solved: true }),
    del(t("old-draft")),
    del(`counseling_thread/${created?.id}`),
  ]);
  // Waits until the page has received the deletions. A press before that would meet the old list
  // and open the dialog again.
  await expect(page.getByTestId("draft-card")).toHaveCount(0);
  await approve.click();
  await page.waitForURL(/\/approvePropFirst\?/);
  const to = new URL(page.url()).searchParams;
  expect(to.get("processRef")).toBe(c.caseId);
  expect(to.get("studentRef")).toBe(c.student.uid);
  expect(to.get("adviserOneRef")).toBe(c.first.uid);
});

test("the read-only list follows the other adviser live", async ({ page, admin, clientAs }) => {
  const c = await makeCase(admin);
  await signIn(page, c.first);
  await openCase(page, "detailStudentProFirstTwo", c);
  await expect(page.getByText("The Counseling Thread", { exact: true })).toBeVisible();
  // Nothing has been written yet, so the card that appears later must have come in live.
  await expect(page.getByTestId("empty-state")).toBeVisible();

  // The lecturer's photo in the header follows his user record.
  const photo =
    "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
  // A data address carries the picture itself, so no request is needed and the src attribute can
  // be compared exactly.
  await admin.commit([update(c.first.ref.$ref, { photo_url: photo })]);
  await expect(page.locator("header img")).toHaveAttribute("src", photo);

  const second = await clientOf(clientAs, c.second);
  // This client writes as the second adviser, so its documents hold references made from its own
  // db, not the tagged form used for admin writes.
  const secondRef = doc(second.db, c.second.ref.$ref);
  const caseRef = doc(second.db, c.casePath);
  const base = {
    author: secondRef,
    process_ref: caseRef,
    first_or_second: "Second",
    proposal_or_thesis: "Proposal",
  };
  // Written before the published thread and dated later. When the published card shows, the draft
  // has had its chance to appear too, so its absence then tells that it was filtered out.
  await setDoc(doc(second.db, "counseling_thread", `draft-${c.caseId}`), {
    ...base,
    isDraft: true,
    topic_title: "Second's draft",
    thread_date: Timestamp.fromDate(days(0)),
  });
  await setDoc(doc(second.db, "counseling_thread", `pub-${c.caseId}`), {
    ...base,
    isDraft: false,
    solved: true,
    topic_type: "Brainstorming",
    topic_title: "Published by the second adviser",
    thread_date: Timestamp.fromDate(days(1)),
  });
  const card = page.getByTestId("thread-card");
  await expect(card).toHaveCount(1);
  await expect(card).toContainText("Published by the second adviser");
  // Zero has its own wording, beside "1 Response" and "2 Responses" in the test above.
  await expect(card.getByTestId("response-count")).toHaveText("No Response");
  await expect(page.getByText("Second's draft")).toHaveCount(0);
  // Read-only: no post, edit, delete or approval.
  await expect(postButton(page)).toHaveCount(0);
  await expect(card.getByRole("button", { name: "Edit" })).toHaveCount(0);

  await card.getByRole("button", { name: "Open" }).click();
  await page.waitForURL(
    new RegExp(`/detailProThreadFirstTwo\\?processRef=${c.caseId}&threadRef=pub-${c.caseId}`),
  );
});

/**
 * What sets one page for an adviser's own threads apart from another. The field above is the
 * highest counter value at which the approval is still hidden, so with 11 it appears at 12. The
 * last three fields describe what posting has to yield: the composer's route and two values of the
 * new draft.
 */
interface CaseVariantCase {
  route: string;
  thesis: boolean;
  who: "first" | "second";
  title: string;
  heading: string;
  counter: "count_thread_first" | "count_thread_second";
  above: number;
  approve: string;
  composer: string;
  isFirst: boolean;
  stakeholder: "student" | "first" | "second";
}

const caseVariants: CaseVariantCase[] = [
  {
    route: "detailStudentProposal2",
    thesis: false,
    who: "second",
    title: "The Proposal Detail",
    heading: "The Counseling Thread",
    counter: "count_thread_second",
    above: 5,
    approve: "Approve & Sign Proposal",
    composer: "postThreadProposal2",
    isFirst: false,
    stakeholder: "second",
  },
  {
    route: "advOneTheThreadList",
    thesis: true,
    who: "first",
    title: "The Thesis Detail",
    heading: "The Counseling Threads",
    counter: "count_thread_first",
    above: 11,
    approve: "Approve & Sign The Thesis",
    composer: "advOneTheThreadPost",
    isFirst: true,
    stakeholder: "first",
  },
  {
    route: "thesisThreadTwoList",
    thesis: true,
    who: "second",
    title: "The Thesis Detail",
    heading: "The Counseling Thread",
    counter: "count_thread_second",
    above: 11,
    approve: "Approve & Sign The Thesis",
    composer: "thesisThreadTwoPost",
    isFirst: false,
    stakeholder: "second",
  },
];

for (const v of caseVariants) {
  test(`case page ${v.route}: texts, threshold and the new draft`, async ({ page, admin, clientAs }) => {
    // Starts right at the limit, so that adding one below is enough to bring the button: 5 to 6,
    // or 11 to 12.
    const c = await makeCase(admin, { thesis: v.thesis, fields: { [v.counter]: v.above } });
    await signIn(page, c[v.who]);
    await openCase(page, v.route, c);
    await expect(page.getByRole("heading", { name: v.title })).toBeVisible();
    await expect(page.getByText(v.heading, { exact: true })).toBeVisible();
    // No thread exists, so nothing here is unsolved and the button depends on the counter alone.
    await expect(page.getByTestId("empty-state")).toBeVisible();
    await expect(page.getByRole("button", { name: v.approve })).toHaveCount(0);
    await admin.commit([update(c.casePath, { [v.counter]: v.above + 1 })]);
    await expect(page.getByRole("button", { name: v.approve })).toBeVisible();

    await postButton(page).click();
    await page.waitForURL(new RegExp(`/${v.composer}\\?`));
    // The case began without threads, so the first draft found is the one just posted. The query
    // comes after the composer has opened, since its address needs the draft's id.
    const [first] = await draftsOf(await clientOf(clientAs, c[v.who]), c);
    const draft = must(first, "the new draft thread");
    expect(draft.thread_uid).toBe(draft.id);
    expect(draft.isFirst).toBe(v.isFirst);
    expect(draft.first_or_second).toBe(v.who === "first" ? "First" : "Second");
    expect(draft.proposal_or_thesis).toBe(v.thesis ? "Thesis" : "Proposal");
    // In these three rows the stakeholder is the adviser who posts; on the first adviser's
    // proposal page, tested above, it is the student.
    expect(draft.stakeholder_refs.map((r: { path: string }) => r.path)).toEqual([c[v.stakeholder].ref.$ref]);
  });
}

/**
 * Here who is the adviser looking at the page, and author is the other one, whose threads it
 * lists. The order differs by route and goes by thread_date.
 */
const otherVariants = [
  {
    route: "detailStudentProTwoFirst",
    thesis: false,
    who: "second",
    author: "first",
    title: "The Proposal Detail",
    order: "newest",
  },
  {
    route: "advOneTheThreadListTwo",
    thesis: true,
    who: "first",
    author: "second",
    title: "The Thesis Detail",
    order: "oldest",
  },
  {
    route: "advTwoTheThreadListFirst",
    thesis: true,
    who: "second",
    author: "first",
    title: "Detail Proposal",
    order: "oldest",
  },
] as const;

for (const v of otherVariants) {
  test(`read-only list ${v.route}: the other adviser's published threads, ${v.order} first`, async ({
    page,
    admin,
  }) => {
    const c = await makeCase(admin, { thesis: v.thesis });
    const role = v.author === "first" ? "First" : "Second";
    const stage = v.thesis ? "Thesis" : "Proposal";
    const author = c[v.author];
    // Two of the four threads belong on the page. The other two each miss by one thing, the stage
    // or the draft flag, and would raise the card count to three or four if let through.
    await admin.commit([
      set(
        `counseling_thread/a-${c.caseId}`,
        thread(c, author, { role, stage, topic_title: "Older", thread_date: ts(days(5)) }),
      ),
      set(
        `counseling_thread/b-${c.caseId}`,
        thread(c, author, { role, stage, topic_title: "Newer", thread_date: ts(days(2)) }),
      ),
      set(
        `counseling_thread/c-${c.caseId}`,
        thread(c, author, { role, stage: v.thesis ? "Proposal" : "Thesis", topic_title: "Other stage" }),
      ),
      set(
        `counseling_thread/d-${c.caseId}`,
        thread(c, author, { role, stage, draft: true, topic_title: "A draft" }),
      ),
    ]);
    await signIn(page, c[v.who]);
    await openCase(page, v.route, c);
    await expect(page.getByRole("heading", { name: v.title })).toBeVisible();
    const cards = page.getByTestId("thread-card");
    // Waits for both cards, because allInnerTexts below reads what is there at that moment and
    // does not wait.
    await expect(cards).toHaveCount(2);
    const titles = await cards
      .locator("span")
      .filter({ hasText: /^(Older|Newer)$/ })
      .allInnerTexts();
    // Older is five days old and Newer two, so newest first gives Newer, Older. The ids run the
    // other way, a before b, so a list sorted by id would fail on that route.
    expect(titles).toEqual(v.order === "newest" ? ["Newer", "Older"] : ["Older", "Newer"]);
  });
}
