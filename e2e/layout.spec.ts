/*
 * Checks the geometry of drawn elements in pixels, for the footers of thread cards and the gate's
 * animation. The footer test stores one case with a thread for every pair of stage and adviser,
 * signs both advisers in side by side, and walks a table of routes that says who looks at whose
 * threads and where the row should start. footerLayout turns a card into distances from the
 * footer's edges, so the expectations do not depend on where the card sits on the page.
 */
import type { Locator, Page } from "@playwright/test";
import {
  type CaseFixture,
  makeCase,
  PASSWORD,
  type Person,
  set,
  signIn,
  ts,
} from "./support/counselling_fixture";
import { expect, test } from "./support/fixtures";

/**
 * These words are also stored in the threads' fields and form part of their ids and titles, so
 * changing one changes the test data.
 */
type Role = "First" | "Second";
type Stage = "Proposal" | "Thesis";

/** Where the footer's parts sit, in pixels from its content box's left and right edges. */
async function footerLayout(card: Locator) {
  return card.locator("[data-footer]").evaluate((footer) => {
    const box = footer.getBoundingClientRect();
    const style = getComputedStyle(footer);
    // Padding is taken off so that 0 means flush with the content: a footer at 20 with 12 of
    // padding has its content edge at 32. Distances grow inwards from either side.
    const left = box.left + Number.parseFloat(style.paddingLeft);
    const right = box.right - Number.parseFloat(style.paddingRight);
    const rect = (el: Element | null | undefined) => el?.getBoundingClientRect();
    const icon = rect(footer.firstElementChild);
    const edited = rect([...footer.querySelectorAll("span")].find((s) => s.textContent === "Edited"));
    const del = rect(footer.querySelector('button[aria-label="Delete"]'));
    // A missing part gives null and not 0, so a read-only card can be told from one whose button
    // sits exactly at the edge.
    return {
      iconFromLeft: icon ? icon.left - left : null,
      editedFromRight: edited ? right - edited.right : null,
      deleteFromRight: del ? right - del.right : null,
    };
  });
}

test("card footers: the count starts at the left where the controls end the row, else as each page has it", async ({
  page,
  browser,
  baseURL,
  admin,
}) => {
  const c: CaseFixture = await makeCase(admin, { thesis: true });
  const threadPath = (stage: Stage, role: Role) => `counseling_thread/${stage}-${role}-${c.caseId}`;
  const writes = [];
  // Makes four threads in one case, each by the adviser of its role. A page that mixed up stage or
  // role would list the wrong card or more than one.
  for (const stage of ["Proposal", "Thesis"] as const) {
    for (const role of ["First", "Second"] as const) {
      const path = threadPath(stage, role);
      const author: Person = role === "First" ? c.first : c.second;
      writes.push(
        set(path, {
          author: author.ref,
          process_ref: c.caseRef,
          first_or_second: role,
          proposal_or_thesis: stage,
          isDraft: false,
          solved: false,
          isEdited: true,
          topic_type: "Revision",
          topic_title: `${stage} by ${role}`,
          thread_date: ts(new Date(Date.now() - 86_400_000)),
        }),
        // The student's open task: the author's own card offers edit and delete.
        set(`${c.student.ref.$ref}/todo/task-${stage}-${role}`, {
          thread_ref: { $ref: path },
          isThread: true,
          isDone: false,
        }),
      );
    }
  }
  await admin.commit(writes);

  // Route, whose threads it lists, and where the footer's row is expected to start.
  const pages: [string, Stage, Role, "start" | "end", "own" | "other"][] = [
    ["detailStudentProposal", "Proposal", "First", "start", "own"],
    ["advOneTheThreadList", "Thesis", "First", "start", "own"],
    ["detailStudentProFirstTwo", "Proposal", "Second", "end", "other"],
    ["advOneTheThreadListTwo", "Thesis", "Second", "start", "other"],
    ["detailStudentProposal2", "Proposal", "Second", "start", "own"],
    ["thesisThreadTwoList", "Thesis", "Second", "start", "own"],
    ["detailStudentProTwoFirst", "Proposal", "First", "end", "other"],
    ["advTwoTheThreadListFirst", "Thesis", "First", "end", "other"],
  ];

  await signIn(page, c.first);
  // Sessions belong to a browser context, so the second lecturer needs another one to stay signed
  // in beside the first. The size is given by hand because the pixel limits below depend on the
  // width.
  const secondContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const secondPage = await secondContext.newPage();
  await signIn(secondPage, c.second);
  // Picks the adviser who wrote the thread for "own" and the other one for "other". Second with
  // "other" compares false with false, which is true, and so gives the first lecturer's page.
  const viewer = (role: Role, kind: "own" | "other"): Page =>
    (role === "First") === (kind === "own") ? page : secondPage;

  // The route is passed to each assertion as its message, so a failure names the page it happened
  // on.
  for (const [route, stage, role, footer, kind] of pages) {
    const p = viewer(role, kind);
    await p.goto(`/${route}?processRef=${c.caseId}`);
    const card = p.getByTestId("thread-card");
    await expect(card, route).toHaveCount(1);
    await expect(card, route).toContainText(`${stage} by ${role}`);
    await expect(card.getByTestId("response-count"), route).toHaveText("No Response");
    // Waiting for the button before measuring matters, since the controls take up room and push
    // "Edited" away from the right edge.
    if (kind === "own") await expect(card.getByRole("button", { name: "Delete" }), route).toBeVisible();
    const at = await footerLayout(card);
    // With "start" the icon is flush left, and "Edited" lies over 40 from the right beside the
    // controls, or over 150 without them. With "end" it is "Edited" that is flush right, and the
    // icon is far from the left.
    if (footer === "start") {
      expect(at.iconFromLeft, route).toBeLessThan(1);
      expect(at.editedFromRight, route).toBeGreaterThan(kind === "own" ? 40 : 150);
    } else {
      expect(at.editedFromRight, route).toBeLessThan(1);
      expect(at.iconFromLeft, route).toBeGreaterThan(150);
    }
    // Edit and delete always end the row; the read-only pages have none.
    if (kind === "own") expect(at.deleteFromRight, route).toBeLessThan(1);
    else expect(at.deleteFromRight, route).toBeNull();
  }
  await secondContext.close();
});

test("the gate's animation is 250 high, as wide as its 4:3 file makes it, centred and uncut", async ({
  page,
  admin,
}) => {
  const email = `layout.${Date.now()}@gate.example`;
  const uid = await admin.createAccount({ email, password: PASSWORD, displayName: "Dr. Layout" });
  await admin.setUser(uid, { email, display_name: "Dr. Layout", uid, isAdviser: true, auth: "Lecturer" });
  await signIn(page, { uid, email, name: "Dr. Layout", ref: { $ref: `users/${uid}` } });
  // Back on the gate beneath the dashboard, the animation plays.
  await page.goBack();
  await page.waitForURL(/\/blank/);
  const welcome = page.getByRole("button", { name: "Welcome" });
  const svg = welcome.locator("svg").first();
  await expect(svg).toBeVisible();
  const [box, drawn, viewBox] = await Promise.all([
    welcome.boundingBox(),
    svg.boundingBox(),
    svg.getAttribute("viewBox"),
  ]);
  expect(viewBox).toBe("0 0 400 300");
  expect(drawn?.height).toBeCloseTo(250, 0);
  // A height of 250 at 400 to 300 gives a width of 333.3, and centring that in a viewport 390 wide
  // puts the left edge at 28.3. Zero digits of precision allow a difference of less than half a
  // pixel.
  expect(drawn?.width).toBeCloseTo((250 * 400) / 300, 0);
  expect(drawn?.x).toBeCloseTo((390 - (250 * 400) / 300) / 2, 0);
  // The clipping box holds the whole drawing.
  expect(box?.x).toBeLessThanOrEqual(drawn?.x ?? Number.NaN);
  // The right edges are compared with half a pixel to spare for rounding; the drawing's own is
  // expected near 361.7.
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeGreaterThanOrEqual(
    (drawn?.x ?? 0) + (drawn?.width ?? 0) - 0.5,
  );
  expect(box?.height).toBeCloseTo(250, 0);
});
