// A dialog over a bottom sheet, on a test-only page served by a Vite dev server: only the top layer
// takes keys and taps, and the sheet below keeps its state.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { createServer } from "vite";

/**
 * The two fixtures differ in lifetime. The dev server behind `harnessUrl` is started once per
 * worker and shared by its tests, while `harness` loads the page anew for each test, so the
 * `closed` counter starts at 0 every time.
 */
const test = base.extend<{ harness: Page }, { harnessUrl: string }>({
  harnessUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
    async ({}, use) => {
      // A cache directory per worker keeps dev servers that run in parallel from writing to the
      // same pre-bundled dependencies.
      const cacheDir = mkdtempSync(join(tmpdir(), "vz-overlays-vite-"));
      const vite = await createServer({
        configFile: "vite.config.ts",
        cacheDir,
        logLevel: "error",
        optimizeDeps: { entries: ["e2e/overlays_harness/index.html"] },
        server: { port: 0, strictPort: false, fs: { strict: false } },
      });
      await vite.listen();
      // Vite fills `resolvedUrls` only once the server listens, and with port 0 the port isn't
      // known earlier either. The URL ends in a slash, so the path is appended without one.
      const url = vite.resolvedUrls?.local[0];
      if (!url) throw new Error("The dev server has no address");
      await use(`${url}e2e/overlays_harness/index.html`);
      // Runs after the worker's last test. The server closes first, so it no longer uses the cache
      // directory when that is removed.
      await vite.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
    { scope: "worker", timeout: 120_000 },
  ],
  harness: async ({ page, harnessUrl }, use) => {
    await page.goto(harnessUrl);
    // The harness script sets `window.harness` just before it renders. The long timeout leaves
    // room for Vite to transform the modules with an empty cache.
    await page.waitForFunction(() => "harness" in window, undefined, { timeout: 60_000 });
    await use(page);
  },
});

/**
 * The counter goes up when the sheet's promise resolves, so closing the dialog alone must leave it
 * unchanged.
 */
const closedCount = (page: Page) =>
  page.evaluate(() => (window as never as { harness: { closed: number } }).harness.closed);

/**
 * Leaves the dialog open over the sheet with "kept" typed below it. That text lives in the sheet
 * body's React state, so a remount would empty the field and fail the later value checks.
 */
async function sheetWithDialog(page: Page) {
  await page.getByRole("button", { name: "Open sheet" }).click();
  const sheet = page.getByRole("dialog", { name: "Test sheet" });
  await sheet.getByLabel("Note").fill("kept");
  await sheet.getByRole("button", { name: "Show dialog" }).click();
  const dialog = page.getByRole("dialog", { name: "Notice" });
  await expect(dialog).toBeVisible();
  return { sheet, dialog };
}

test.describe("sheets and dialogs", () => {
  test("Escape closes only the dialog, then the sheet", async ({ harness: page }) => {
    const { sheet, dialog } = await sheetWithDialog(page);
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(sheet).toBeVisible();
    await expect(sheet.getByLabel("Note")).toHaveValue("kept");
    expect(await closedCount(page)).toBe(0);
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    expect(await closedCount(page)).toBe(1);
  });

  test("the dialog's Ok can be pressed and leaves the sheet usable", async ({ harness: page }) => {
    const { sheet, dialog } = await sheetWithDialog(page);
    // Playwright clicks only once the button would receive the pointer event, so a sheet layer
    // covering the dialog fails here after 3 seconds.
    await dialog.getByRole("button", { name: "Ok" }).click({ timeout: 3000 });
    await expect(dialog).toHaveCount(0);
    await expect(sheet.getByLabel("Note")).toHaveValue("kept");
    // Focus goes back to the sheet's button that opened the dialog.
    await expect(sheet.getByRole("button", { name: "Show dialog" })).toBeFocused();
    await sheet.getByLabel("Note").fill("typed again");
    await expect(sheet.getByLabel("Note")).toHaveValue("typed again");
    await sheet.getByRole("button", { name: "Done" }).click();
    await expect(sheet).toHaveCount(0);
    expect(await closedCount(page)).toBe(1);
  });

  test("a tap beside the sheet closes it, and the page below takes no taps while it is open", async ({
    harness: page,
  }) => {
    await page.getByRole("button", { name: "Open sheet" }).click();
    const sheet = page.getByRole("dialog", { name: "Test sheet" });
    await expect(sheet).toBeVisible();
    // Role queries skip elements hidden from the accessibility tree. The button stays mounted, so
    // a count of 0 means that the open sheet hides the page below.
    await expect(page.getByRole("button", { name: "Open sheet" })).toHaveCount(0);
    await page.mouse.click(195, 40);
    await expect(sheet).toHaveCount(0);
    expect(await closedCount(page)).toBe(1);
    await expect(page.getByRole("button", { name: "Open sheet" })).toBeVisible();
  });

  test("a downward drag still closes the sheet", async ({ harness: page }) => {
    await page.getByRole("button", { name: "Open sheet" }).click();
    const sheet = page.getByRole("dialog", { name: "Test sheet" });
    await expect(sheet).toBeVisible();
    // Let the opening slide end before the drag.
    await sheet.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    const box = await sheet.boundingBox();
    if (!box) throw new Error("The sheet has no box");
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    // The drag goes in small steps so that the sheet sees a run of pointer moves: 50 px down
    // first, then to 40 px past its bottom edge. For a 300 px high sheet the second move covers
    // 280 px in steps of 28.
    await page.mouse.move(box.x + 10, box.y + 60, { steps: 5 });
    await page.mouse.move(box.x + 10, box.y + box.height + 40, { steps: 10 });
    await page.mouse.up();
    await expect(sheet).toHaveCount(0);
    expect(await closedCount(page)).toBe(1);
  });
});
