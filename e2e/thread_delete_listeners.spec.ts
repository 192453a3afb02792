// Deleting a published thread from its card: the card's own live reads end before the commit, so
// the server is never asked to re-check them against a thread that is gone, and come back when the
// commit fails.
import type { Page } from "@playwright/test";
import { type CaseFixture, makeCase, set, signIn, ts } from "./support/counselling_fixture";
import { expect, test } from "./support/fixtures";

interface Frame {
  t: string;
  id?: number;
  code?: string;
  query?: { collection?: string; where?: { field: string; value: unknown }[] };
}

/**
 * In the order the page did them: the listen and unlisten messages it sent and its commits (as
 * "commit"), recorded in the page itself; and the errors it was sent.
 */
async function recordTraffic(page: Page) {
  await page.addInitScript(() => {
    const sent: unknown[] = [];
    (window as never as { traffic: unknown[] }).traffic = sent;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data) {
      try {
        const m = JSON.parse(String(data));
        if (m.t === "listenQuery" || m.t === "unlisten") sent.push(m);
      } catch {
        // not ours
      }
      send.call(this, data);
    };
    const fetch = window.fetch;
    window.fetch = (input, init) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      if (url.includes("/api/commit")) sent.push({ t: "commit" });
      return fetch(input, init);
    };
  });
  const errors: Frame[] = [];
  page.on("websocket", (ws) =>
    ws.on("framereceived", ({ payload }) => {
      const m = JSON.parse(String(payload)) as Frame;
      if (m.t === "error") errors.push(m);
    }),
  );
  return {
    errors,
    sent: () => page.evaluate(() => (window as never as { traffic: Frame[] }).traffic),
  };
}

/** The ids under which the page listened to the student's open task of `threadPath`. */
const taskListens = (events: Frame[], threadPath: string) =>
  events
    .filter(
      (e) =>
        e.t === "listenQuery" &&
        e.query?.collection?.endsWith("/todo") &&
        JSON.stringify(e.query.where).includes(`"${threadPath}"`),
    )
    .map((e) => e.id);

function publishedThread(c: CaseFixture, id: string, title: string) {
  return set(`counseling_thread/${id}`, {
    author: c.first.ref,
    uidAuthor: c.first.uid,
    process_ref: c.caseRef,
    first_or_second: "First",
    proposal_or_thesis: "Proposal",
    isDraft: false,
    solved: false,
    isEdited: false,
    topic_type: "Revision",
    topic_title: title,
    thread_date: ts(new Date(Date.now() - 86_400_000)),
  });
}

test("a published thread's delete ends its card's reads first; a failed one starts them again", async ({
  page,
  admin,
}) => {
  const c = await makeCase(admin, { fields: { count_thread_first: 2 } });
  const keep = `counseling_thread/keep-${c.caseId}`;
  const gone = `counseling_thread/gone-${c.caseId}`;
  const task = (thread: string, id: string) =>
    set(`${c.student.ref.$ref}/todo/${id}`, { thread_ref: { $ref: thread }, isThread: true, isDone: false });
  await admin.commit([
    publishedThread(c, `keep-${c.caseId}`, "Kept thread"),
    publishedThread(c, `gone-${c.caseId}`, "Deleted thread"),
    task(keep, `task-keep-${c.caseId}`),
    task(gone, `task-gone-${c.caseId}`),
  ]);
  const traffic = await recordTraffic(page);
  // The back end runs in this process: its refusals are logged here.
  const warnings: string[] = [];
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    warnings.push(args.join(" "));
    warn(...args);
  };
  try {
    // The first commit fails as an unreachable server would; the next ones go through.
    let failNext = true;
    await page.route("**/api/commit", async (route) => {
      if (failNext) {
        failNext = false;
        await route.fulfill({ status: 503, contentType: "application/json", body: "{}" });
      } else await route.continue();
    });
    await signIn(page, c.first);
    await page.goto(`/detailStudentProposal?processRef=${c.caseId}`);
    const card = page.getByTestId("thread-card").filter({ hasText: "Deleted thread" });
    await expect(card.getByRole("button", { name: "Delete" })).toBeVisible();
    await expect(page.getByTestId("thread-card").filter({ hasText: "Kept thread" })).toHaveCount(1);
    const [firstId] = taskListens(await traffic.sent(), gone);
    expect(firstId).toBeDefined();

    const confirm = async () => {
      await card.getByRole("button", { name: "Delete" }).click();
      const dialog = page.getByRole("alertdialog", { name: "Delete Confirmation" });
      await dialog.getByRole("button", { name: "Delete" }).click();
      return dialog;
    };
    // The failed delete: the task's listener ended before the commit, and is listened to again.
    const failedFrom = (await traffic.sent()).length;
    await confirm();
    const since = async (from: number) => (await traffic.sent()).slice(from);
    await expect.poll(async () => taskListens(await since(failedFrom), gone).length).toBe(1);
    const failed = (await since(failedFrom)).map((e) => (e.id === firstId ? `${e.t} ${e.id}` : e.t));
    expect(failed.indexOf(`unlisten ${firstId}`)).toBeGreaterThanOrEqual(0);
    expect(failed.indexOf(`unlisten ${firstId}`)).toBeLessThan(failed.indexOf("commit"));
    await page.keyboard.press("Escape");
    await expect(card.getByRole("button", { name: "Delete" })).toBeVisible();

    // The delete that goes through: the card's reads end before it, and nothing is refused.
    const [againId] = taskListens(await since(failedFrom), gone);
    const from = (await traffic.sent()).length;
    const dialog = await confirm();
    await expect(dialog).toHaveCount(0);
    await expect(card).toHaveCount(0);
    const done = (await since(from)).map((e) => (e.id === againId ? `${e.t} ${e.id}` : e.t));
    expect(done.indexOf(`unlisten ${againId}`)).toBeGreaterThanOrEqual(0);
    expect(done.indexOf(`unlisten ${againId}`)).toBeLessThan(done.indexOf("commit"));
    // The other card's task is still followed; the server refused nothing on either delete.
    await expect(page.getByTestId("thread-card").filter({ hasText: "Kept thread" })).toHaveCount(1);
    await expect(page.getByTestId("thread-card").getByRole("button", { name: "Delete" })).toHaveCount(1);
    expect(traffic.errors).toEqual([]);
    expect(warnings.filter((w) => w.startsWith("permission-denied"))).toEqual([]);
  } finally {
    console.warn = warn;
  }
});
