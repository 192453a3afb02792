/*
 * Drives the lecturer's pages in a browser against a back end that the tests fill themselves. A
 * test makes its own lecturer, commits the documents it needs, signs in through the login form and
 * then checks what the pages show; several commit again while a page is open, to see the change
 * arrive without a reload. The helpers set, ts and caseWrites build plain write objects, and
 * nothing is stored until admin.commit gets them. Because the stored data outlives a test,
 * document ids and many titles carry the lecturer's tag, which keeps one test's records apart from
 * another's.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { doc, getDoc } from "../src/platform";
import { type Admin, expect, test } from "./support/fixtures";

const PASSWORD = "lecturer-pass-1";
/**
 * Module state that grows for the life of the worker process. It tells apart two accounts made in
 * the same millisecond, which the clock part of the email could not.
 */
let accounts = 0;

/** A lecturer of their own per test: the back end is shared by the tests of a worker. */
async function newLecturer(admin: Admin, name: string) {
  const n = ++accounts;
  const email = `lect${n}.${Date.now()}@home.example`;
  const uid = await admin.createAccount({ email, password: PASSWORD, displayName: name });
  await admin.setUser(uid, { email, display_name: name, uid, isAdviser: true, auth: "Lecturer" });
  // ref is the stored form of a document reference, ready to be put in a field such as author or
  // adviserone_ref. tag is the first six characters of the uid, short enough for visible titles
  // and used as a prefix for document ids.
  return { uid, email, ref: { $ref: `users/${uid}` }, tag: `${uid.slice(0, 6)}` };
}

/**
 * Goes through the real form, so the account must already exist with PASSWORD. It returns only
 * once the dashboard's URL is reached; a test that navigated earlier could interrupt the sign-in.
 */
async function signIn(page: Page, email: string) {
  await page.goto("/login");
  await page.getByLabel("Email Address").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForURL(/\/homePageAdviser/, { timeout: 15_000 });
}

/** A one-page A4 landscape PDF with one line of text. */
function landscapePdf(line: string): Uint8Array {
  // The line goes unescaped into a PDF string in parentheses, so it must hold plain ASCII with no
  // backslash or unbalanced parenthesis. The text starts 72 points from the left and 500 up,
  // inside the 842 by 595 page.
  const text = `BT /F1 24 Tf 72 500 Td (${line}) Tj ET`;
  // Order matters here: the entry at index i becomes object i + 1, and the references in the
  // bodies count on it. The page at index 2 is object 3, which the page tree names as "3 0 R";
  // moving an entry would break these links.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 842 595] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
  ];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the body is appended, so it points at the object's first character. The header
    // is 9 characters long with its newline, which makes the first offset 9. String length stands
    // for byte length here, which holds only while the whole text is ASCII.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one entry more than there are objects, because entry 0 is the head of the free
  // list: five objects give "0 6". Each entry must be exactly 20 bytes, so the space before the
  // newline is part of the format.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Offsets are padded to ten digits, so 9 becomes 0000000009.
  for (const o of offsets) out += `${o.toString().padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

/**
 * Passing through Date brings the input to one UTC form with milliseconds: "2026-03-02T10:00:00Z"
 * becomes "2026-03-02T10:00:00.000Z". A string that is no date throws here, before anything is
 * written.
 */
const ts = (iso: string) => ({ $timestamp: new Date(iso).toISOString() });
const set = (path: string, data: Record<string, unknown>) => ({ op: "set", path, data });

/** A case with its own student document, so that its card shows the student's name. */
function caseWrites(id: string, student: string, fields: Record<string, unknown>) {
  // Returns two writes, so callers spread or flatten the result into their batch. The case's
  // fields come last and would replace student-ref if they held one.
  return [
    set(`users/${id}-student`, { display_name: student, idnumber: `NIM-${id}`, isStudent: true }),
    set(`process_submission/${id}`, { "student-ref": { $ref: `users/${id}-student` }, ...fields }),
  ];
}

/**
 * Waits until no progress bar is left in the tab's panel, then reads the names in page order. The
 * reading itself does not wait for cards to appear, so callers poll this function until the list
 * matches.
 */
async function cardNames(page: Page) {
  const panel = page.getByRole("tabpanel");
  await expect(panel.locator('[role="progressbar"]')).toHaveCount(0);
  return panel.getByTestId("student-name").allInnerTexts();
}

test("dashboard: counters, badge and the task panel", async ({ page, admin }) => {
  const me = await newLecturer(admin, "Dr. Counter Test");
  // The slash is allowed in the year field but would split a document path, so the academic_year
  // document is named by the tag alone.
  const year = `${me.tag}/A`;
  const u = `users/${me.uid}`;
  // Three first-adviser records with two finished give 2/3 and 66.7%, and one unfinished
  // second-adviser record gives 0/1. The tasks are written out of date order and one is done, so
  // the panel has to both sort and filter them to pass.
  await admin.commit([
    set(`academic_year/${me.tag}`, { year }),
    set(`${u}/count_persemester_first/c1`, { isFinish: true, year, yearint: 1 }),
    set(`${u}/count_persemester_first/c2`, { isFinish: true, year, yearint: 1 }),
    set(`${u}/count_persemester_first/c3`, { isFinish: false, year, yearint: 1 }),
    set(`${u}/count_persemester_second/c4`, { isFinish: false, year, yearint: 1 }),
    set(`${u}/todo/t1`, {
      subject: "Second oldest task",
      isDone: false,
      isFirst: true,
      isAdminProcess: false,
      isThesis: false,
      process_ref: { $ref: "process_submission/caseX" },
      thread_ref: { $ref: "counseling_thread/threadX" },
      date_sent: ts("2026-03-02T10:00:00Z"),
    }),
    set(`${u}/todo/t2`, {
      subject: "Oldest task",
      isDone: false,
      isFirst: false,
      isAdminProcess: true,
      isThesis: true,
      process_ref: { $ref: "process_submission/caseY" },
      date_sent: ts("2026-03-01T10:00:00Z"),
    }),
    set(`${u}/todo/t3`, { subject: "Newest task", isDone: false, date_sent: ts("2026-03-03T10:00:00Z") }),
    set(`${u}/todo/t4`, { subject: "Done task", isDone: true, date_sent: ts("2026-02-01T10:00:00Z") }),
  ]);
  await signIn(page, me.email);

  const first = page.getByTestId("all-time-first");
  await expect(first.getByTestId("counts")).toHaveText("2/3");
  await expect(first).toContainText("66.7%");
  const second = page.getByTestId("all-time-second");
  await expect(second.getByTestId("counts")).toHaveText("0/1");
  await expect(second).toContainText("0%");
  // All the records share one year, so the figures for that year must equal the all-time ones.
  await expect(page.getByTestId(`year-first-${year}`).getByTestId("counts")).toHaveText("2/3");
  await expect(page.getByTestId(`year-second-${year}`).getByTestId("counts")).toHaveText("0/1");
  await expect(page.getByTestId("task-badge")).toHaveText("3");
  // The badge says its number to a screen reader and is big enough to hit.
  const badge = page.getByRole("button", { name: "3 open tasks", exact: true });
  // Measured once the page has settled (it slides in, and the badge is drawn again as counts arrive).
  await expect
    .poll(async () => {
      // boundingBox gives null while the badge is not visible. Polling treats that as not ready
      // yet, where a single reading could fail in the middle of the slide.
      const box = await badge.boundingBox();
      return box !== null && box.width >= 24 && box.height >= 24;
    })
    .toBe(true);

  await page.getByRole("button", { name: "Notifications" }).click();
  const items = page.getByTestId("todo-item");
  await expect(items).toHaveCount(3);
  // Oldest first by date_sent: t2 of 1 March, t1 of 2 March, t3 of 3 March. The done task t4 is
  // older than all of them and must be absent.
  await expect(items.nth(0)).toContainText("Oldest task");
  await expect(items.nth(1)).toContainText("Second oldest task");
  await expect(items.nth(2)).toContainText("Newest task");

  // A task closed elsewhere leaves the badge and the list at once.
  await admin.commit([{ op: "update", path: `${u}/todo/t3`, data: { isDone: true } }]);
  await expect(page.getByTestId("task-badge")).toHaveText("2");
  await expect(page.getByRole("button", { name: "2 open tasks", exact: true })).toBeVisible();
  await expect(items).toHaveCount(2);

  // With t3 closed, position 1 is t1: a proposal task of the first adviser that has a thread, so
  // the link carries both the case and the thread.
  await items.nth(1).click();
  await expect(page).toHaveURL(/\/detailProposalThread\?processRef=caseX&threadRef=threadX$/);
  await page.goBack();
  await expect(page.getByTestId("notification-panel")).toBeVisible();
  // Position 0 is t2, a thesis task with isFirst false and no thread_ref. It leads to the second
  // adviser's thesis list, and its URL must end after processRef.
  await page.getByTestId("todo-item").nth(0).click();
  await expect(page).toHaveURL(/\/thesisThreadTwoList\?processRef=caseY$/);
});

test("the header photo follows the user document on the dashboard and a roster", async ({ page, admin }) => {
  const me = await newLecturer(admin, "Photo Lecturer");
  // A data URL needs no stored file or request. The number changes the width and with it the whole
  // src, so each version of the photo can be told from the last.
  const pic = (n: number) =>
    `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" width="${n}" height="${n}"/>`;
  await admin.setUser(me.uid, { photo_url: pic(1) });
  await signIn(page, me.email);
  const photo = page.getByRole("img", { name: "Your photo" });
  await expect(photo).toHaveAttribute("src", pic(1));
  // Nothing reloads the page between this write and the check, so the new src can only come from a
  // live update.
  await admin.setUser(me.uid, { photo_url: pic(2) });
  await expect(photo).toHaveAttribute("src", pic(2));

  // A full page load drops what the dashboard held in memory, so the roster has to get the current
  // photo by itself and then follow the next change too.
  await page.goto("/advOneTheList");
  await expect(photo).toHaveAttribute("src", pic(2));
  await admin.setUser(me.uid, { photo_url: pic(3) });
  await expect(photo).toHaveAttribute("src", pic(3));
});

test("rosters list the right cases per tab, in order", async ({ page, admin }) => {
  const me = await newLecturer(admin, "Dr. Roster Test");
  const other = await newLecturer(admin, "Dr. Other");
  // A proposal case with this lecturer as first adviser unless the references are passed the other
  // way round, as for Prop Three. assign_proposal_doc is true here and is overridden only for Prop
  // Unassigned.
  const p = (approveFirst: boolean, approveSec: boolean, date: string, one = me.ref, two = other.ref) => ({
    adviserone_ref: one,
    advisertwo_ref: two,
    prop_approve_first: approveFirst,
    prop_approve_sec: approveSec,
    assign_proposal_doc: true,
    submission_date: ts(date),
  });
  // Every thesis case gets the same submission_date, so only the upload date can account for the
  // order the thesis tabs are checked for.
  const th = (approveFirst: boolean, approveSec: boolean, uploaded: string) => ({
    adviserone_ref: me.ref,
    advisertwo_ref: other.ref,
    isThesisUploaded: true,
    thes_counsel_approve_first: approveFirst,
    thes_counsel_approve_sec: approveSec,
    submission_date: ts("2025-01-01T00:00:00Z"),
    date_thesis_uploaded: ts(uploaded),
  });
  const t = me.tag;
  await admin.commit([
    ...caseWrites(`${t}p1`, "Prop One", p(false, false, "2026-03-01T00:00:00Z")),
    ...caseWrites(`${t}p2`, "Prop Two", p(true, false, "2026-04-01T00:00:00Z")),
    ...caseWrites(`${t}p3`, "Prop Three", p(false, false, "2026-02-01T00:00:00Z", other.ref, me.ref)),
    ...caseWrites(`${t}p4`, "Prop Unassigned", {
      ...p(false, false, "2026-05-01T00:00:00Z"),
      assign_proposal_doc: false,
    }),
    ...caseWrites(`${t}t1`, "Thesis Later", th(false, false, "2026-05-02T00:00:00Z")),
    ...caseWrites(`${t}t2`, "Thesis Earlier", th(false, false, "2026-05-01T00:00:00Z")),
    ...caseWrites(`${t}t3`, "Thesis Approved", th(true, false, "2026-04-01T00:00:00Z")),
    // Two published proposal threads of the lecturer on p1, one draft that does not count.
    ...[1, 2, 3].map((i) =>
      set(`counseling_thread/${t}th${i}`, {
        proposal_or_thesis: "Proposal",
        process_ref: { $ref: `process_submission/${t}p1` },
        isDraft: i === 3,
        author: me.ref,
      }),
    ),
  ]);
  await signIn(page, me.email);

  await page.getByRole("button", { name: "Active Proposal Counseling" }).click();
  await expect(page).toHaveURL(/\/myStudentProposal$/);
  // The first two tabs hold cases waiting for this lecturer's own approval, the last two those
  // waiting for the other adviser's. Prop Two is approved by the first adviser only, so it appears
  // just under the second adviser's review, ahead of Prop One because its April date is newer than
  // March. Prop Unassigned is expected in no tab.
  const expectedProposal: [string, string[]][] = [
    ["1st Adviser", ["Prop One"]],
    ["2nd Adviser", ["Prop Three"]],
    ["Under Review of 2nd Adviser", ["Prop Two", "Prop One"]],
    ["Under Review of 1nd Adviser", ["Prop Three"]],
  ];
  for (const [tab, names] of expectedProposal) {
    // The exact match is needed because "2nd Adviser" is also part of "Under Review of 2nd
    // Adviser", and a looser one would find both tabs.
    await page.getByRole("tab", { name: tab, exact: true }).click();
    await expect.poll(() => cardNames(page)).toEqual(names);
  }
  await page.getByRole("tab", { name: "1st Adviser", exact: true }).click();
  // Three threads were written and the third is a draft, which leaves two. The check needs a tab
  // with a single card, since a locator that finds several counts would fail.
  await expect(page.getByTestId("thread-count")).toHaveText("2 Threads");
  await page.getByText("Prop One").click();
  await expect(page).toHaveURL(new RegExp(`/detailStudentProposal\\?processRef=${t}p1$`));

  await page.goto("/advOneTheList");
  // Here the oldest upload comes first, the reverse of the proposal tabs: 1 May stands before 2
  // May. Thesis Approved, uploaded on 1 April, has the first approval already and so leads only
  // the list under the second adviser's review.
  const expectedThesis: [string, string[]][] = [
    ["1st Adviser", ["Thesis Earlier", "Thesis Later"]],
    ["2nd Adviser", []],
    ["Under Review of 2nd Adviser", ["Thesis Approved", "Thesis Earlier", "Thesis Later"]],
    ["Under Review of 1st Adviser", []],
  ];
  for (const [tab, names] of expectedThesis) {
    await page.getByRole("tab", { name: tab, exact: true }).click();
    // An empty list of names would also match before anything has loaded, so the empty case is
    // proved by the element the page shows for it.
    if (names.length === 0) await expect(page.getByRole("tabpanel").getByTestId("empty-state")).toBeVisible();
    else await expect.poll(() => cardNames(page)).toEqual(names);
  }
});

test("archive pages in 25s as the list scrolls and follows a live change", async ({ page, admin }) => {
  const me = await newLecturer(admin, "Dr. Archive Test");
  const t = me.tag;
  const writes: unknown[] = [];
  for (let i = 0; i < 30; i++) {
    // Dates fall by a day with each i, so number order is also newest-first order: 0 gives 28
    // December, 27 gives 1 December, 28 gives 28 November and 29 gives 27 November. Keeping days
    // at 28 or below makes them valid in every month.
    const day = String(28 - (i % 28)).padStart(2, "0");
    const month = String(12 - Math.floor(i / 28)).padStart(2, "0");
    writes.push(
      ...caseWrites(`${t}a${i}`, `Archived ${String(i).padStart(2, "0")}`, {
        adviserone_ref: me.ref,
        submission_date: ts(`2025-${month}-${day}T08:00:00Z`),
      }),
    );
  }
  await admin.commit(writes);
  await signIn(page, me.email);
  await page.getByRole("button", { name: "Counseling Archived" }).click();
  await expect(page).toHaveURL(/\/myStudentArchives$/);

  const rows = page.getByTestId("case-row");
  // The first page holds 25 of the 30 cases, so the marker for more must still be there.
  await expect(rows).toHaveCount(25);
  await expect(page.getByTestId("archive-more")).toBeVisible();
  // The locator is evaluated afresh at each check, so it means whichever card is first at that
  // moment. After the update below, case 0 has an older date than cases 1 to 7, yet it must still
  // be found here: a live change does not move a loaded row.
  const firstCard = page.getByTestId("student-case-card").first();
  await expect(firstCard).toContainText("Archived 00");
  await expect(firstCard).toContainText("Posted on Dec 28, 2025");

  // A loaded case that changes shows the change in its place.
  await admin.commit([
    {
      op: "update",
      path: `process_submission/${t}a0`,
      data: { submission_date: ts("2025-12-20T08:00:00Z") },
    },
  ]);
  await expect(firstCard).toContainText("Posted on Dec 20, 2025");
  await expect(firstCard).toContainText("Archived 00");

  const panel = page.getByRole("tabpanel");
  // The whole block is retried because the scroll height grows as rows are added, so one jump to
  // the bottom may not reach the new end. The short inner timeouts let a failed try scroll again
  // soon.
  await expect(async () => {
    await panel.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rows).toHaveCount(30, { timeout: 1000 });
    await expect(page.getByTestId("archive-more")).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  // Rows are built as they come near the view: the end of the list, once scrolled to.
  await expect(async () => {
    // A row can exist before its card does, so 30 rows do not yet mean 30 cards. Scrolling is
    // repeated until the last built card is the oldest case.
    await panel.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.getByTestId("student-case-card").last()).toContainText("Archived 29", {
      timeout: 1000,
    });
  }).toPass({ timeout: 10_000 });
});

test("profile photo upload shows the new photo", async ({ page, admin }) => {
  const me = await newLecturer(admin, "Dr. Photo Test");
  await signIn(page, me.email);
  await page.goto("/profile");
  const photo = page.getByTestId("profile-photo").locator("img");
  await expect(page.getByText("Edit Your Profile")).toBeVisible();
  await expect(photo).toHaveCount(0);

  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Pick from gallery" }).click();
  const jpeg = readFileSync(new URL("../seed/demo/files/lectBudi02.jpg", import.meta.url));
  await (await chooser).setFiles({ name: "me.jpg", mimeType: "image/jpeg", buffer: jpeg });
  await expect(page.getByText("Success!")).toBeVisible();
  await expect(photo).toHaveCount(1);
  // The header must show the very same image as the profile. If the attribute were missing, the
  // "-" fallback would make the comparison fail.
  await expect(page.locator("header img")).toHaveAttribute("src", (await photo.getAttribute("src")) ?? "-");
  // complete is also true for an image that failed to load, so the natural width is what shows
  // that the file was decoded.
  const loaded = await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  expect(loaded).toBe(true);
});

test("an event opens with its related PDF, a news post with its page", async ({ page, admin }) => {
  const me = await newLecturer(admin, "Dr. Post Test");
  const pdf = readFileSync(new URL("../seed/demo/files/counselling_guide.pdf", import.meta.url));
  const url = await admin.putFile(`users/${me.uid}/uploads/1700000000000001.pdf`, pdf, "application/pdf");
  const landscapeUrl = await admin.putFile(
    `users/${me.uid}/uploads/1700000000000002.pdf`,
    landscapePdf("Landscape page"),
    "application/pdf",
  );
  // The event starts two days from now and ends an hour later, so it is still to come whenever the
  // test runs. The news post below has the same attachment as the event, which gives the check for
  // its missing document button a meaning.
  const soon = new Date(Date.now() + 86_400_000 * 2);
  await admin.commit([
    set(`news_update/${me.tag}ev`, {
      news_type: "Event",
      news_title: `Event ${me.tag}`,
      news_content: "Bring your draft.",
      author: me.ref,
      post_date: ts("2026-01-05T09:00:00Z"),
      date_begin: { $timestamp: soon.toISOString() },
      date_due: { $timestamp: new Date(soon.getTime() + 3_600_000).toISOString() },
      attachment: url,
    }),
    set(`news_update/${me.tag}nw`, {
      news_type: "News",
      news_title: `News ${me.tag}`,
      news_content: "The library opens late.",
      author: me.ref,
      post_date: { $timestamp: new Date().toISOString() },
      attachment: url,
    }),
  ]);
  await signIn(page, me.email);

  await page
    .getByTestId("event-card")
    .filter({ hasText: `Event ${me.tag}` })
    .click();
  await expect(page).toHaveURL(new RegExp(`/eventDetail\\?contentRef=${me.tag}ev$`));
  await expect(page.getByText("Author: Dr. Post Test")).toBeVisible();
  await expect(page.getByText("Start time")).toBeVisible();
  await page.getByRole("button", { name: "Related Document" }).click();
  const sheet = page.getByTestId("related-document-sheet");
  await expect(sheet.getByTestId("related-document-viewer")).toHaveAttribute("data-url", url);
  await expect(sheet.locator("canvas").first()).toBeVisible({ timeout: 15_000 });
  await sheet.getByRole("button", { name: "Close" }).click();

  // A landscape page shows whole in the sheet's box, and its text can be read and found.
  await admin.commit([{ op: "update", path: `news_update/${me.tag}ev`, data: { attachment: landscapeUrl } }]);
  // The event page stayed open during the update, so opening the sheet again also shows that the
  // page took over the new attachment.
  await page.getByRole("button", { name: "Related Document" }).click();
  const canvas = sheet.locator("canvas").first();
  await expect(canvas).toBeVisible({ timeout: 15_000 });
  await expect(sheet.locator(".react-pdf__Page__textContent")).toContainText("Landscape page");
  const viewer = await sheet.getByRole("document", { name: "PDF document" }).boundingBox();
  const drawn = await canvas.boundingBox();
  // The assertion makes a missing box fail the test; the condition after it only narrows the types
  // for the compiler.
  expect(viewer && drawn).toBeTruthy();
  if (viewer && drawn) {
    // The page must fill the viewer's width to within two pixels and stay inside its height, give
    // or take one for rounding. At 842 by 595, a viewer 390 wide would show it about 276 high.
    expect(drawn.width).toBeLessThanOrEqual(viewer.width + 1);
    expect(drawn.height).toBeLessThanOrEqual(viewer.height + 1);
    expect(drawn.width).toBeGreaterThan(viewer.width - 2);
    expect(drawn.x).toBeGreaterThanOrEqual(viewer.x - 1);
  }
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toHaveCount(0);

  await page.goto("/homePageAdviser");
  await page
    .getByTestId("news-card")
    .filter({ hasText: `News ${me.tag}` })
    .getByText(`News ${me.tag}`)
    .click();
  await expect(page).toHaveURL(new RegExp(`/newsDetail\\?contentRef=${me.tag}nw$`));
  // Seeing the content first ensures that the check for the absent button runs on a rendered page,
  // as it would also pass on a blank one.
  await expect(page.getByText("The library opens late.")).toBeVisible();
  // The news page never offers the related document.
  await expect(page.getByText("Related Document")).toHaveCount(0);
});

test("a post by the department office shows the office as its author", async ({ page, admin }) => {
  const me = await newLecturer(admin, "Dr. Office Reader");
  // The office's user document has isAdmin and no isAdviser.
  const office = await admin.createAccount({
    email: `office.${Date.now()}@home.example`,
    password: PASSWORD,
    displayName: "Department Office",
  });
  await admin.setUser(office, { uid: office, display_name: "Department Office", isAdmin: true });
  await admin.commit([
    set(`news_update/${me.tag}of`, {
      news_type: "News",
      news_title: `Office news ${me.tag}`,
      news_content: "Thesis defences start in May.",
      author: { $ref: `users/${office}` },
      post_date: { $timestamp: new Date().toISOString() },
    }),
  ]);
  await signIn(page, me.email);
  await page.goto(`/newsDetail?contentRef=${me.tag}of`);
  await expect(page.getByText("Thesis defences start in May.")).toBeVisible();
  await expect(page.getByText("Author: Department Office")).toBeVisible();
  // The page must also settle: a progress bar left turning would mean that some part of it still
  // waits for data.
  await expect(page.locator('[role="progressbar"]')).toHaveCount(0);
});

test("a video tutorial opens its player", async ({ page, admin }) => {
  const me = await newLecturer(admin, "Dr. Video Test");
  await admin.commit([
    set(`news_update/${me.tag}yt`, {
      news_type: "Help",
      isYt: true,
      yturl: "https://www.youtube.com/watch?v=Ab3_De-gh1J",
      news_title: "",
      news_content: "How to post a thread.",
    }),
  ]);
  await signIn(page, me.email);
  await page.getByRole("button", { name: "Video Tutorial" }).click();
  await expect(page).toHaveURL(/\/videoTutorialPublic$/);
  const item = page.getByTestId("video-item").filter({ hasText: "How to post a thread." });
  await expect(item).toContainText("No title");
  // The id after "v=" in the stored watch address must turn up in the path of the embedded player,
  // followed by a query string.
  await expect(item.locator("iframe")).toHaveAttribute("src", /\/embed\/Ab3_De-gh1J\?/);
});

test("profile save writes phone and address; log out ends on the login page", async ({
  page,
  admin,
  clientAs,
}) => {
  const me = await newLecturer(admin, "Dr. Save Test");
  await signIn(page, me.email);
  await page.getByRole("button", { name: "Menu" }).click();
  // The menu's sheet may grow to the whole screen height.
  const sheetMax = await page
    .getByRole("dialog", { name: "Menu" })
    .evaluate((el) => getComputedStyle(el).maxHeight);
  // The computed style is compared in pixels, so this number is tied to a viewport 844 high and
  // has to change along with it.
  expect(sheetMax).toBe("844px");
  await page.getByRole("button", { name: "Edit Profile" }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByLabel("Phone Number").fill("+62 811 2233");
  await page.getByLabel("Address").fill("Jl. Mawar 3\nBandung");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page).toHaveURL(/\/homePageAdviser$/);
  // Reads the document back through a separate client signed in as the same lecturer, so the check
  // sees what was stored and not what the form still holds. The dashboard URL is awaited first, as
  // the save runs after the click returns.
  const lecturer = await clientAs(me.email, PASSWORD);
  const stored = (await getDoc(doc(lecturer.db, "users", me.uid))).data();
  // Only the listed fields are compared. isAdviser is among them to show that saving the form
  // leaves the rest of the user document in place.
  expect(stored).toMatchObject({
    phone_number: "+62 811 2233",
    Address: "Jl. Mawar 3\nBandung",
    isAdviser: true,
  });

  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Log Out" }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel("Email Address")).toBeVisible();
  // A fresh load of a page for signed-in users must end on the login page, which shows that the
  // session itself is gone and not just the view.
  await page.goto("/homePageAdviser");
  await expect(page).toHaveURL(/\/login$/);
});

test("a post that cannot be read shows the empty state", async ({ page, admin }) => {
  const me = await newLecturer(admin, "Dr. Missing Post");
  await signIn(page, me.email);
  await page.goto("/announcementDetail?contentRef=no-such-post");
  await expect(page.getByTestId("empty-state")).toBeVisible();
  await page.getByRole("button", { name: "Close" }).click();
  await expect(page).toHaveURL(/\/homePageAdviser$/);
});

test("event titles of up to 60 characters show whole; longer ones are cut at 60", async ({ page, admin }) => {
  const me = await newLecturer(admin, "Dr. Title Test");
  // One day ahead plus h hours. The two events begin an hour apart and share a post date, and
  // shown(i) below reads them by position, so the one that begins earlier is expected first.
  const soon = (h: number) => ({
    $timestamp: new Date(Date.now() + 86_400_000 + h * 3_600_000).toISOString(),
  });
  // The tag and phrase come to 51 characters, so nine x's fill them up to 60; the slice keeps that
  // limit if the phrase grows. The longer title continues with "yz", which makes a cut one
  // character too late visible.
  const sixty = `${me.tag} Workshop on writing the methods chapter well`.padEnd(60, "x").slice(0, 60);
  const longer = `${sixty}yz and more words`;
  await admin.commit(
    [sixty, longer].map((title, i) =>
      set(`news_update/${me.tag}t${i}`, {
        news_type: "Event",
        news_title: title,
        author: me.ref,
        post_date: ts("2026-01-05T09:00:00Z"),
        date_begin: soon(i),
        date_due: soon(i + 1),
      }),
    ),
  );
  await signIn(page, me.email);
  const shown = async (i: number) => {
    const title = page.getByTestId("event-card").filter({ hasText: me.tag }).nth(i).locator("span").last();
    await expect(title).toBeVisible();
    // The measuring runs once and does not retry, hence the wait for visibility before it. Since
    // textContent is compared, the ellipsis has to be in the text itself; one drawn by CSS would
    // not be found.
    return title.evaluate((el) => {
      const card = el.closest('[data-testid="event-card"]')?.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // Drawn whole: nothing clipped inside the title, and the title inside its card.
      const whole = el.scrollHeight <= el.clientHeight + 1 && !!card && box.bottom <= card.bottom + 0.5;
      return { text: el.textContent, whole };
    });
  };
  expect(await shown(0)).toEqual({ text: sixty, whole: true });
  expect(await shown(1)).toEqual({ text: `${sixty}…`, whole: true });
});

test("roster rows are built a little before they scroll into view", async ({ page, admin }) => {
  const me = await newLecturer(admin, "Dr. Scroll Test");
  const other = await newLecturer(admin, "Dr. Scroll Other");
  await admin.commit(
    Array.from({ length: 14 }, (_, i) =>
      caseWrites(`${me.tag}s${i}`, `Scroll Student ${i}`, {
        adviserone_ref: me.ref,
        advisertwo_ref: other.ref,
        assign_proposal_doc: true,
        prop_approve_first: false,
        submission_date: ts(`2026-03-${String(i + 1).padStart(2, "0")}T00:00:00Z`),
      }),
    ).flat(),
  );
  await signIn(page, me.email);
  await page.getByRole("button", { name: "Active Proposal Counseling" }).click();
  // The count of unbuilt rows is 0 when there are no rows at all, so the list has to be present
  // before polling starts.
  await expect(page.getByTestId("student-name").first()).toBeVisible();
  // Every row whose top lies within 200 px below the visible part of its scroller is built.
  const unbuilt = async () =>
    page.getByRole("tabpanel").evaluate((panel) => {
      let scroller: Element = panel;
      // Climbs from the first row to its nearest ancestor that scrolls vertically, as that may be
      // the panel or something inside or around it. Without a row or such an ancestor, the panel
      // itself is used.
      for (let p: Element | null = panel.querySelector('[data-testid="case-row"]'); p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowY;
        if (o === "auto" || o === "scroll") {
          scroller = p;
          break;
        }
      }
      const bottom = scroller.getBoundingClientRect().bottom;
      // An unbuilt row is an element without children. With the scroller's bottom at 800, rows
      // whose top is above 1000 are checked, including those already scrolled past, so these must
      // stay built.
      return [...panel.querySelectorAll('[data-testid="case-row"]')].filter(
        (row) => row.getBoundingClientRect().top < bottom + 200 && row.childElementCount === 0,
      ).length;
    });
  await expect.poll(unbuilt).toBe(0);
  await page.getByTestId("case-row").nth(3).scrollIntoViewIfNeeded();
  // The wheel call does not wait for the scrolling to end, so the count is polled again
  // afterwards.
  await page.mouse.wheel(0, 600);
  await expect.poll(unbuilt).toBe(0);
});
