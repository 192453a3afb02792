import type { Page } from "@playwright/test";
import { type Admin, expect, test } from "./support/fixtures";

const PASSWORD = "lecturer-pass-1";

async function newLecturer(admin: Admin) {
  const email = `listen.${Date.now()}@live.example`;
  const uid = await admin.createAccount({ email, password: PASSWORD, displayName: "Dr. Listener" });
  await admin.setUser(uid, { email, display_name: "Dr. Listener", uid, isAdviser: true, auth: "Lecturer" });
  return { uid, email };
}

interface Frame {
  t: string;
  id?: number;
  path?: string;
  query?: unknown;
}

/** The listen and unlisten messages the app sends on its live channel. */
function recordFrames(page: Page) {
  const sent: Frame[] = [];
  /** Listener ids that have had an answer: a result or an error. */
  const answered = new Set<number>();
  page.on("websocket", (ws) => {
    ws.on("framesent", ({ payload }) => {
      try {
        const msg = JSON.parse(String(payload)) as Frame;
        if (msg.t === "listenQuery" || msg.t === "listenDoc" || msg.t === "unlisten") sent.push(msg);
      } catch {
        // not ours
      }
    });
    ws.on("framereceived", ({ payload }) => {
      try {
        const msg = JSON.parse(String(payload)) as Frame;
        if (msg.id !== undefined && (msg.t === "doc" || msg.t === "query" || msg.t === "error")) {
          answered.add(msg.id);
        }
      } catch {
        // not ours
      }
    });
  });
  const targetOf = (f: Frame) => JSON.stringify(f.t === "listenDoc" ? f.path : f.query);
  return {
    sent,
    answered,
    targetOf,
    /** The targets listened to and not released yet, by id. */
    active(): Map<number, string> {
      const live = new Map<number, string>();
      for (const f of sent) {
        if (f.id === undefined) continue;
        if (f.t === "unlisten") live.delete(f.id);
        else live.set(f.id, targetOf(f));
      }
      return live;
    },
  };
}

/**
 * Waits until the page has nothing more to ask: every listener it holds has had its answer (a page
 * that listens on once its data has come would listen again then), and two frames drawn since then
 * sent nothing new (the effects of that render have run).
 */
async function settled(page: Page, frames: ReturnType<typeof recordFrames>) {
  for (;;) {
    await expect
      .poll(() => [...frames.active().keys()].every((id) => frames.answered.has(id)), { timeout: 10_000 })
      .toBe(true);
    const seen = frames.sent.length;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    if (frames.sent.length === seen && [...frames.active().keys()].every((id) => frames.answered.has(id)))
      return;
  }
}

test("the dashboard keeps its listeners across taps; the panel re-subscribes nothing unchanged", async ({
  page,
  admin,
}) => {
  const me = await newLecturer(admin);
  await admin.commit([
    {
      op: "set",
      path: `users/${me.uid}/todo/t1`,
      data: { subject: "A task", isDone: false, date_sent: { $timestamp: "2026-03-01T10:00:00.000Z" } },
    },
  ]);
  const frames = recordFrames(page);
  await page.goto("/login");
  await page.getByLabel("Email Address").fill(me.email);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForURL(/\/homePageAdviser/, { timeout: 15_000 });
  await expect(page.getByTestId("task-badge")).toHaveText("1");
  await settled(page, frames);

  const before = frames.active();
  const mark = frames.sent.length;
  const bell = page.getByRole("button", { name: "Notifications" });
  for (let i = 0; i < 3; i++) {
    await bell.click();
    await expect(page.getByTestId("todo-item")).toHaveCount(1);
    await bell.click();
    await expect(page.getByTestId("notification-panel")).toHaveCount(0);
  }
  await settled(page, frames);

  const after = frames.active();
  expect(after.size).toBe(before.size);
  // The only queries sent anew: the panel's own list while it is open, and the event strip, whose
  // cut-off is the time of each build.
  const renewed = frames.sent
    .slice(mark)
    .filter((f) => f.t !== "unlisten")
    .map((f) => frames.targetOf(f));
  const unexpected = renewed.filter((t) => !t.includes('"date_sent"') && !t.includes('"date_due"'));
  expect(unexpected).toEqual([]);
  const kept = [...before.values()].filter((t) => !t.includes('"date_due"'));
  expect([...after.values()].filter((t) => !t.includes('"date_due"')).sort()).toEqual(kept.sort());
});

test("sign-in to the dashboard: the user document only over the live channel, no query held twice", async ({
  page,
  admin,
}) => {
  const me = await newLecturer(admin);
  const frames = recordFrames(page);
  const reads: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname.startsWith("/api/docs/")) reads.push(new URL(r.url()).pathname);
  });
  await page.goto("/login");
  await page.getByLabel("Email Address").fill(me.email);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForURL(/\/homePageAdviser/, { timeout: 15_000 });
  await expect(page.getByTestId("strip-second")).toBeVisible();
  await settled(page, frames);

  expect(reads).toEqual([]);
  const listens = frames.sent.filter((f) => f.t !== "unlisten");
  expect(listens.filter((f) => f.t === "listenDoc" && f.path === `users/${me.uid}`)).toHaveLength(1);
  // Both adviser strips show the years; they share one listener.
  expect(listens.filter((f) => frames.targetOf(f).includes('"academic_year"'))).toHaveLength(1);
  const held = [...frames.active().values()];
  expect(held.length).toBeGreaterThan(2);
  expect(new Set(held).size).toBe(held.length);
});
