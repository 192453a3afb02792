/*
 * Plays the two advisers' approvals of a proposal or a thesis and checks both what the page shows
 * and what the database holds afterwards. The tests start from a case made by readyCase; then one
 * adviser acts in the browser, or through approveAs, which calls the approval action from a Node
 * client. The order matters: the earlier approval leaves a notice for the partner, and the later
 * one completes the stage, clears that notice and gives the student a task. The last tests cover
 * refusals and what becomes of the uploaded signature.
 */
import type { Page } from "@playwright/test";
import { must } from "../shared/must";
import { approveCase } from "../src/counselling/approval/actions";
import { approvalDescriptors } from "../src/counselling/approval/descriptor";
import { type VariantId, variants } from "../src/counselling/variant";
import {
  collection,
  type DocumentData,
  doc,
  getDoc,
  getDocs,
  getDownloadURL,
  query,
  ref,
  uploadBytes,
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
import { type Admin, type Backend, type Client, expect, test } from "./support/fixtures";

// The smallest white PNG, for approvals that a Node client plays.
const PNG = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

/** A case past the approval threshold with every thread solved, and counters on both advisers. */
async function readyCase(admin: Admin, thesis: boolean): Promise<CaseFixture> {
  // One more than the highest count at which the case page still hides the approval: 6 against 5
  // for a proposal, 12 against 11 for a thesis.
  const count = thesis ? 12 : 6;
  const c = await makeCase(admin, {
    thesis,
    fields: { count_thread_first: count, count_thread_second: count },
  });
  const stage = thesis ? "Thesis" : "Proposal";
  // Solved and published, because an unsolved thread makes the case page answer the approval
  // button with a dialog instead of moving on.
  const thread = (id: string, by: Person, role: string) =>
    set(`counseling_thread/${id}`, {
      author: by.ref,
      process_ref: c.caseRef,
      first_or_second: role,
      proposal_or_thesis: stage,
      solved: true,
      isDraft: false,
      thread_uid: id,
    });
  // Later checks count from these values. A proposal approval by the first adviser takes count_pfa
  // from 4 to 3 and count_tfa from 2 to 3; a completed thesis takes count_tfa from 2 to 1 and
  // count_fa_all from 7 to 8.
  const counters = {
    count_pfa: 4,
    count_psa: 4,
    count_tfa: 2,
    count_tsa: 2,
    count_fa_all: 7,
    count_sa_all: 7,
  };
  // The counters are merged into the user records, so the fields already there stay.
  const writes = [
    thread(`${c.caseId}-t1`, c.first, "First"),
    thread(`${c.caseId}-t2`, c.second, "Second"),
    { op: "set", path: `users/${c.first.uid}`, merge: true, data: counters },
    { op: "set", path: `users/${c.second.uid}`, merge: true, data: counters },
  ];
  // A thesis also needs a count document for the case under each adviser. Without it the approval
  // is refused, and completing the stage turns isFinish to true in both.
  if (thesis) {
    writes.push(
      set(`users/${c.first.uid}/count_persemester_first/${c.caseId}`, {
        process_ref: c.caseRef,
        isFinish: false,
      }),
      set(`users/${c.second.uid}/count_persemester_second/${c.caseId}`, {
        process_ref: c.caseRef,
        isFinish: false,
      }),
    );
  }
  await admin.commit(writes);
  return c;
}

/**
 * A missing document reads as an empty object, so a caller can look at a field directly and gets
 * undefined for it.
 */
async function read(client: Client, path: string): Promise<DocumentData> {
  const snap = await getDoc(doc(client.db, path));
  return snap.data() ?? {};
}

/**
 * Matches one field by equality and asks for no order, so callers count the results or find an
 * entry by its content. Where the value is a reference, it is built from the db of the same client
 * that runs the query.
 */
async function list(client: Client, path: string, field: string, value: unknown): Promise<DocumentData[]> {
  const snap = await getDocs(query(collection(client.db, path), where(field, "==", value)));
  return snap.docs.map((d) => d.data());
}

/** The other adviser's approval, played through the same action by that adviser's Node client. */
async function approveAs(client: Client, id: VariantId, c: CaseFixture) {
  // The action takes the address of a stored picture, so the upload has to come first. The file
  // name follows the pattern that the tests expect from the page: signature_, digits, .png.
  const up = await uploadBytes(
    ref(client.storage, `users/${client.uid}/uploads/signature_${Date.now()}.png`),
    PNG,
    {
      contentType: "image/png",
    },
  );
  // Both references come from the acting client's db, so the approval runs as that adviser. The
  // result's completed is true when this approval was the one that finished the stage, and false
  // when the partner's is still to come.
  return approveCase(client.db, variants[id], approvalDescriptors[id], {
    caseRef: doc(client.db, c.casePath),
    userRef: doc(client.db, "users", client.uid),
    signatureUrl: await getDownloadURL(up.ref),
  });
}

/** The files stored under a lecturer's uploads, as the back end lists them. */
async function uploadsOf(backend: Backend, who: Person): Promise<string[]> {
  // Asks with the admin token instead of going through the page or an adviser's client, so the
  // answer does not depend on what the page believes it uploaded.
  const res = await fetch(
    `${backend.url}/api/admin/files?prefix=${encodeURIComponent(`users/${who.uid}/uploads/`)}`,
    { headers: { authorization: `Bearer ${backend.adminToken}` } },
  );
  expect(res.ok).toBe(true);
  return ((await res.json()) as { files: { path: string }[] }).files.map((f) => f.path);
}

/** Draws a stroke on the signature pad with the mouse. */
async function sign(page: Page) {
  // The pad is found by the role and name that the stored signature also has on the history page,
  // so this must run while the approval page is open.
  const pad = page.getByRole("img", { name: "Signature" });
  const box = await pad.boundingBox();
  if (!box) throw new Error("no signature pad");
  await page.mouse.move(box.x + 20, box.y + 70);
  await page.mouse.down();
  // Offsets from the pad's top left corner. The stroke runs from (20, 70) to (230, 60) and reaches
  // down to 80, so a pad narrower than 230 or lower than 80 would lose part of it. The eight steps
  // per leg send moves in between, which gives the pad a line of points and not four jumps.
  for (const [dx, dy] of [
    [60, 30],
    [110, 80],
    [160, 25],
    [230, 60],
  ] as const) {
    await page.mouse.move(box.x + dx, box.y + dy, { steps: 8 });
  }
  await page.mouse.up();
}

// One case goes through a blank press, the approval, a repeat and the completion. Each stage
// checks the state left by the one before, so the blocks cannot change places.
test("proposal, first adviser first: sign, approve, the timeline; a repeat is refused; the second completes once", async ({
  page,
  admin,
  clientAs,
}) => {
  const c = await readyCase(admin, false);
  const first = await clientOf(clientAs, c.first);
  const second = await clientOf(clientAs, c.second);
  // A client reference for queries; c.caseRef is the tagged form that admin writes take.
  const caseRef = doc(first.db, c.casePath);
  // Timeline entries of others: the student's shows, the second adviser's and an undated one do not.
  await admin.commit([
    set(`process_timeline/${c.caseId}-s`, {
      process_ref: c.caseRef,
      activity: "Student uploaded the proposal",
      document_name: "",
      date_activity: ts("2026-01-02T09:00:00Z"),
      epoc: Date.parse("2026-01-02T09:00:00Z"),
      user_applied: c.student.ref,
    }),
    set(`process_timeline/${c.caseId}-o`, {
      process_ref: c.caseRef,
      activity: "Second adviser's own step",
      date_activity: ts("2026-01-03T09:00:00Z"),
      epoc: Date.parse("2026-01-03T09:00:00Z"),
      user_applied: c.second.ref,
    }),
    set(`process_timeline/${c.caseId}-z`, { process_ref: c.caseRef, activity: "Undated step", epoc: 1 }),
  ]);

  await signIn(page, c.first);
  // The route's student and adviser are not trusted: bogus ids change nothing.
  await page.goto(`/approvePropFirst?processRef=${c.caseId}&studentRef=nobody&adviserOneRef=nobody`);
  await expect(page.getByText("You are going to approve the proposal")).toBeVisible();
  // Nothing drawn: nothing happens.
  await page.getByRole("button", { name: "Approve Now" }).click();
  await expect(page.getByText("Uploading signature...")).toHaveCount(0);
  // The case itself shows that the blank press recorded no approval.
  expect((await read(first, c.casePath)).prop_approve_first).toBeUndefined();

  await sign(page);
  await page.screenshot({ path: test.info().outputPath("approval.png") });
  await page.getByRole("button", { name: "Approve Now" }).click();
  await page.waitForURL(/\/proposalHistoryFirst\?/);
  await expect(page.getByText("Success!")).toBeVisible();
  // The approval page was opened with studentRef=nobody, so the right id here must have come from
  // the case and not from the route.
  expect(page.url()).toContain(`studentRef=${c.student.uid}`);

  const after = await read(first, c.casePath);
  expect(after).toMatchObject({
    prop_approve_first: true,
    latest_proposal_status: "The First Adviser Approved",
  });
  // After one approval the field is absent, not false.
  expect(after.both_prop_approve).toBeUndefined();
  const url: string = after.proposal_signature_one;
  // The address carries the storage path percent-encoded, so it is decoded before the slashes can
  // match.
  expect(decodeURIComponent(url)).toMatch(new RegExp(`users/${c.first.uid}/uploads/signature_\\d+\\.png`));
  const png = new Uint8Array(await (await fetch(url)).arrayBuffer());
  // These four bytes open every PNG file, so what was stored is a picture and not, say, an error
  // text.
  expect([...png.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  // A drawn pad takes more room than a tiny picture; the one-pixel PNG at the top of the file
  // would fail this.
  expect(png.length).toBeGreaterThan(200);

  const entries = await list(first, "process_timeline", "process_ref", caseRef);
  // The query also returns the three entries seeded above, so the approval's own entry is picked
  // by its activity.
  const mine = entries.filter((e) => e.activity === "First Adviser Approved The Proposal");
  expect(mine).toHaveLength(1);
  const entry = must(mine[0], "the approval's timeline entry");
  expect(entry.document_name).toBe("Last and Approved Proposal");
  expect(entry.user_applied.path).toBe(`users/${c.first.uid}`);
  expect(entry.student_ref.path).toBe(`users/${c.student.uid}`);
  // The same moment is stored twice, as a timestamp and in milliseconds, and the two must agree.
  expect(entry.epoc).toBe(entry.date_activity.toMillis());

  // The earlier approval tells the partner and nobody else: one notice for the second adviser, and
  // none yet for the student.
  const notices = await list(first, `users/${c.second.uid}/todo`, "process_ref", caseRef);
  expect(notices).toHaveLength(1);
  expect(notices[0]).toMatchObject({
    subject: "The first adviser has approved the proposal",
    isNotiftoPartner: true,
  });
  expect(await list(first, `users/${c.student.uid}/todo`, "process_ref", caseRef)).toHaveLength(0);
  // One proposal less and one thesis more: 4 - 1 = 3 and 2 + 1 = 3. The thesis counter moves with
  // this adviser's own approval, before the partner has approved.
  expect(await read(first, `users/${c.first.uid}`)).toMatchObject({ count_pfa: 3, count_tfa: 3 });

  // The history: oldest first, without the second adviser's or undated entries; the approval below.
  const cards = page.getByRole("list", { name: "Timeline" }).getByRole("listitem");
  // Four entries exist for the case by now, three seeded and one from the approval. Two of them
  // are held back, which leaves two cards.
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText("Student uploaded the proposal");
  await expect(cards.nth(0)).toContainText("Noted");
  await expect(cards.nth(1)).toContainText("First Adviser Approved The Proposal");
  await expect(page.getByText("The First Adviser", { exact: true })).toBeVisible();
  await expect(page.getByText(c.student.name)).toBeVisible();
  // The property turns true when the browser has finished loading the picture, so the screenshot
  // below waits for it.
  await expect(page.getByRole("img", { name: "Signature" })).toHaveJSProperty("complete", true);
  await page.screenshot({ path: test.info().outputPath("history.png") });

  // A repeat: the page offers no approval, and the action itself refuses.
  await page.goto(`/approvePropFirst?processRef=${c.caseId}`);
  await expect(page.getByText("You have approved this case already")).toBeVisible();
  await expect(page.getByRole("button", { name: "Approve Now" })).toHaveCount(0);
  await expect(approveAs(first, "proposalFirst", c)).rejects.toThrow("You have approved this case already");

  // The second adviser's approval completes the stage, once.
  expect((await approveAs(second, "proposalSecond", c)).completed).toBe(true);
  const done = await read(first, c.casePath);
  expect(done).toMatchObject({
    both_prop_approve: true,
    prop_approve_sec: true,
    latest_proposal_status: "All of The Advisers Approved",
    message: "Please upload your research letter",
  });
  // The notice counted as one above is gone, because the second adviser has now done what it
  // announced.
  expect(await list(first, `users/${c.second.uid}/todo`, "process_ref", caseRef)).toHaveLength(0);
  const letters = await list(first, `users/${c.student.uid}/todo`, "process_ref", caseRef);
  expect(letters).toHaveLength(1);
  // isFirst tells which adviser completed the stage: false here, and true in the next test, where
  // the first adviser comes last.
  expect(letters[0]).toMatchObject({ isResearchLetterUpload: true, isStudent: true, isFirst: false });
  expect((await read(first, `users/${c.student.uid}`)).proposal_end).toBe(true);
  await expect(approveAs(second, "proposalSecond", c)).rejects.toThrow("already");
});

// The mirror of the test above: the second adviser approves from Node, then the first completes
// the stage on the page. It also picks a date, to show that the chosen day and not the moment of
// the press is stored.
test("proposal, second adviser first: the first adviser's approval on the page completes the stage", async ({
  page,
  admin,
  clientAs,
}) => {
  const c = await readyCase(admin, false);
  const first = await clientOf(clientAs, c.first);
  const second = await clientOf(clientAs, c.second);
  const caseRef = doc(first.db, c.casePath);
  // Nothing is complete after one approval, but a notice now waits in the first adviser's inbox.
  // The completing approval below has to remove it.
  expect((await approveAs(second, "proposalSecond", c)).completed).toBe(false);
  expect(await list(first, `users/${c.first.uid}/todo`, "isNotiftoPartner", true)).toHaveLength(1);

  await signIn(page, c.first);
  await page.goto(`/approvePropFirst?processRef=${c.caseId}`);
  await sign(page);
  await page.getByRole("button", { name: "Select Date" }).click();
  const picker = page.getByRole("dialog");
  await picker.locator('input[type="date"]').fill("2030-03-04");
  await picker.getByRole("button", { name: /^(OK|Done)$/ }).click();
  await expect(page.getByRole("img", { name: "Date chosen" })).toBeVisible();
  await page.getByRole("button", { name: "Approve Now" }).click();
  await page.waitForURL(/\/proposalHistoryFirst\?/);

  const done = await read(first, c.casePath);
  expect(done).toMatchObject({
    both_prop_approve: true,
    latest_proposal_status: "All of The Advisers Approved",
  });
  // A date with a time but no zone is read as local time, whereas "2030-03-04" alone would be read
  // as UTC. The value is thus midnight in the zone of the test process, and it matches the page's
  // only if the browser uses the same zone.
  const picked = new Date("2030-03-04T00:00").getTime();
  expect(done.date_prop_approve_first.toMillis()).toBe(picked);
  expect(done.date_both_prop_approve.toMillis()).toBe(picked);
  expect(await list(first, `users/${c.first.uid}/todo`, "process_ref", caseRef)).toHaveLength(0);
  const letters = await list(first, `users/${c.student.uid}/todo`, "process_ref", caseRef);
  expect(letters).toHaveLength(1);
  expect(letters[0]).toMatchObject({ isResearchLetterUpload: true, isFirst: true });
  const student = await read(first, `users/${c.student.uid}`);
  expect(student.proposal_end).toBe(true);
  // The chosen day reaches the student's record and, below, the timeline entry too, so one
  // approval does not carry two different dates.
  expect(student.date_proposal_end.toMillis()).toBe(picked);
  const entry = (await list(first, "process_timeline", "process_ref", caseRef)).find(
    (e) => e.activity === "First Adviser Approved The Proposal",
  );
  expect(entry?.epoc).toBe(picked);
});

// Run for both stages, since a thesis has count documents and counters to settle on top of what a
// proposal has.
for (const thesis of [false, true]) {
  test(`${thesis ? "thesis" : "proposal"}: two approvals at once complete the stage exactly once`, async ({
    admin,
    clientAs,
  }) => {
    const c = await readyCase(admin, thesis);
    const first = await clientOf(clientAs, c.first);
    const second = await clientOf(clientAs, c.second);
    const caseRef = doc(first.db, c.casePath);
    // Neither approval waits for the other, so either may come last. The checks below therefore
    // hold for both orders and do not ask who completed the stage.
    const outcomes = await Promise.all([
      approveAs(first, thesis ? "thesisFirst" : "proposalFirst", c),
      approveAs(second, thesis ? "thesisSecond" : "proposalSecond", c),
    ]);
    // None would mean that each adviser took the other's approval as still missing; two would mean
    // that the completion ran twice.
    expect(outcomes.filter((o) => o.completed)).toHaveLength(1);
    const done = await read(first, c.casePath);
    expect(done[thesis ? "both_thesis_approve" : "both_prop_approve"]).toBe(true);
    const studentTodos = await list(first, `users/${c.student.uid}/todo`, "process_ref", caseRef);
    // A completion that ran twice would leave the student two tasks.
    expect(studentTodos).toHaveLength(1);
    // The one partner notice left by the earlier approval is gone with the completing one.
    expect(await list(first, `users/${c.first.uid}/todo`, "isNotiftoPartner", true)).toHaveLength(0);
    expect(await list(second, `users/${c.second.uid}/todo`, "isNotiftoPartner", true)).toHaveLength(0);
    // Each approval writes its own entry, whether or not it completes the stage.
    expect(await list(first, "process_timeline", "process_ref", caseRef)).toHaveLength(2);
    if (thesis) {
      // The completing approval closes both count documents, its own and the partner's, so both
      // are finished whoever came last.
      expect((await read(first, `users/${c.first.uid}/count_persemester_first/${c.caseId}`)).isFinish).toBe(
        true,
      );
      expect((await read(first, `users/${c.second.uid}/count_persemester_second/${c.caseId}`)).isFinish).toBe(
        true,
      );
      // Counted from readyCase's values: 2 - 1 = 1 and 7 + 1 = 8. A lost update would leave 2 or
      // 7, and a double one would give 0 or 9.
      expect(await read(first, `users/${c.first.uid}`)).toMatchObject({ count_tfa: 1, count_fa_all: 8 });
      expect(await read(first, `users/${c.second.uid}`)).toMatchObject({ count_tsa: 1, count_sa_all: 8 });
    }
  });
}

test("thesis: the first adviser's approval after the second's finishes the case", async ({
  page,
  admin,
  clientAs,
}) => {
  const c = await readyCase(admin, true);
  const first = await clientOf(clientAs, c.first);
  const second = await clientOf(clientAs, c.second);
  const caseRef = doc(first.db, c.casePath);
  expect((await approveAs(second, "thesisSecond", c)).completed).toBe(false);
  // The first adviser's own count document and his partner's; his approval has to write to both.
  const ownCount = `users/${c.first.uid}/count_persemester_first/${c.caseId}`;
  const otherCount = `users/${c.second.uid}/count_persemester_second/${c.caseId}`;
  // The second adviser has approved, yet his count stays open until the stage is complete.
  expect((await read(first, otherCount)).isFinish).toBe(false);

  await signIn(page, c.first);
  await page.goto(`/approveThesisFirst?processRef=${c.caseId}`);
  await expect(page.getByText("You are going to approve the thesis")).toBeVisible();
  await sign(page);
  await page.getByRole("button", { name: "Approve Now" }).click();
  await page.waitForURL(/\/thesisHistoryFirst\?/);
  await expect(page.getByText("The Thesis Approval Timeline")).toBeVisible();
  // The second adviser's entry is not the first adviser's to see.
  const cards = page.getByRole("list", { name: "Timeline" }).getByRole("listitem");
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText("The First Adviser Approved The Thesis");
  await expect(page.getByText("NIDN: 000000")).toBeVisible();

  const done = await read(first, c.casePath);
  expect(done).toMatchObject({
    thes_counsel_approve_first: true,
    thes_counsel_approve_sec: true,
    both_thesis_approve: true,
    latest_thesis_status: "Both Advisers Have Approved The Thesis",
    message: "Both Advisers Have Approved The Thesis",
  });
  // No date was picked, so the moment cannot be known beforehand and its presence is all that is
  // checked.
  expect(done.date_both_thesis_approve).toBeDefined();
  expect((await read(first, `users/${c.student.uid}`)).thesis_end).toBe(true);
  expect((await read(first, ownCount)).isFinish).toBe(true);
  expect((await read(first, otherCount)).isFinish).toBe(true);
  const studentTodos = await list(first, `users/${c.student.uid}/todo`, "process_ref", caseRef);
  expect(studentTodos).toHaveLength(1);
  expect(studentTodos[0]).toMatchObject({ isThesisApproved: true, isStudent: true });
  expect(await list(first, `users/${c.first.uid}/todo`, "isNotiftoPartner", true)).toHaveLength(0);
});

test("thesis, first adviser without his count document: no approval offered", async ({ page, admin }) => {
  const c = await readyCase(admin, true);
  // Takes away what readyCase wrote, before the page is opened, so the page never sees the
  // document.
  await admin.commit([{ op: "delete", path: `users/${c.first.uid}/count_persemester_first/${c.caseId}` }]);
  await signIn(page, c.first);
  await page.goto(`/approveThesisFirst?processRef=${c.caseId}`);
  // The button's absence means something only on a loaded page. Cancel has to be there and the
  // progress bar gone first, or the check would pass while the page is still loading.
  await expect(page.getByRole("button", { name: "Cancel" })).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Approve Now" })).toHaveCount(0);
});

// Each row holds the second adviser's variant, his approval route, the history route it leads to
// and the first adviser's variant, which is played beforehand. The history route is matched with
// its capitals, as in ThesisHistory2.
for (const [id, path, history, other] of [
  ["proposalSecond", "approveProp2", "proposalHistoryTwo", "proposalFirst"],
  ["thesisSecond", "approveThesis2", "ThesisHistory2", "thesisFirst"],
] as const) {
  test(`${id}: the second adviser approves on the page after the first; his timeline leaves the first's out`, async ({
    page,
    admin,
    clientAs,
  }) => {
    const thesis = id === "thesisSecond";
    const c = await readyCase(admin, thesis);
    const first = await clientOf(clientAs, c.first);
    // The first adviser's approval must leave the stage open, or the page below would have nothing
    // to complete.
    expect((await approveAs(first, other, c)).completed).toBe(false);

    await signIn(page, c.second);
    // studentRef holds the case's id here, not the student's. The approval must still reach the
    // right student, which the check of his record below confirms.
    await page.goto(`/${path}?processRef=${c.caseId}&studentRef=${c.caseId}&adviserRef=${c.first.uid}`);
    await sign(page);
    await page.getByRole("button", { name: "Approve Now" }).click();
    await page.waitForURL(new RegExp(`/${history}\\?`));
    await expect(page.getByText("The Second Adviser", { exact: true })).toBeVisible();
    const cards = page.getByRole("list", { name: "Timeline" }).getByRole("listitem");
    await expect(cards).toHaveCount(1);
    // The expected text comes from the descriptor that the action is also given, so one row serves
    // for both stages.
    await expect(cards.first()).toContainText(approvalDescriptors[id].activity);
    await expect(cards.first()).toContainText("Signed");

    const done = await read(first, c.casePath);
    expect(done[thesis ? "both_thesis_approve" : "both_prop_approve"]).toBe(true);
    expect(done[thesis ? "thesis_signature_two" : "proposal_signature_two"]).toMatch(/signature_/);
    expect((await read(first, `users/${c.student.uid}`))[thesis ? "thesis_end" : "proposal_end"]).toBe(true);
    // Each inbox is read by its owner.
    const second = await clientOf(clientAs, c.second);
    expect(await list(second, `users/${c.second.uid}/todo`, "isNotiftoPartner", true)).toHaveLength(0);
  });
}

// The second adviser approves twice from the browser, with no approval by the first. The point is
// the order inside the page: the refusal has to come before the upload, so the stored files stay
// as they were.
test("an approval pressed again from the page kept below the timeline is refused before any upload", async ({
  page,
  admin,
  backend,
}) => {
  const c = await readyCase(admin, false);
  await signIn(page, c.second);
  await page.goto(`/approveProp2?processRef=${c.caseId}`);
  await sign(page);
  await page.getByRole("button", { name: "Approve Now" }).click();
  await page.waitForURL(/\/proposalHistoryTwo\?/);
  // Kept for comparison at the end; a second upload would have a path of its own and make the
  // lists differ.
  const signed = await uploadsOf(backend, c.second);
  expect(signed).toHaveLength(1);

  // The approval page was pushed below the timeline and still holds the case as it was.
  await page.goBack();
  await page.waitForURL(/\/approveProp2\?/);
  await sign(page);
  await page.getByRole("button", { name: "Approve Now" }).click();
  await expect(page.getByText("Error: You have approved this case already")).toBeVisible();
  await expect(page.getByText("Uploading signature...")).toHaveCount(0);
  // The refusal also brings the page up to date: the button goes and the notice for an approved
  // case takes its place.
  await expect(page.getByRole("button", { name: "Approve Now" })).toHaveCount(0);
  // Exact, because the error message above holds the same words after "Error: ".
  await expect(page.getByText("You have approved this case already", { exact: true })).toBeVisible();
  expect(await uploadsOf(backend, c.second)).toEqual(signed);
});

// The counterpart of the test above: here the approval fails after the signature has been stored,
// so the page has to remove the file again.
test("a signature whose approval is then refused is deleted again", async ({ page, admin, backend }) => {
  const c = await readyCase(admin, true);
  await signIn(page, c.first);
  await page.goto(`/approveThesisFirst?processRef=${c.caseId}`);
  await sign(page);
  // Waits until the page has loaded the case with its count document. Deleting it earlier could
  // keep the button from being offered at all.
  await expect(page.getByRole("button", { name: "Approve Now" })).toBeVisible();
  // Offered while his count document stood; it is gone by the time he presses.
  await admin.commit([{ op: "delete", path: `users/${c.first.uid}/count_persemester_first/${c.caseId}` }]);
  await page.getByRole("button", { name: "Approve Now" }).click();
  await expect(page.getByText("Error: You have no count document for this case")).toBeVisible();
  await expect(page).toHaveURL(/\/approveThesisFirst\?/);
  // The file may still be there when the error appears, so the listing is repeated until it is
  // empty.
  await expect.poll(() => uploadsOf(backend, c.first)).toEqual([]);
});
