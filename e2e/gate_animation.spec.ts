import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";

const PASSWORD = "lecturer-pass-1";

/** DOM changes inside the gate page's welcome button over `ms`. */
async function gateMutations(page: Page, ms: number): Promise<number> {
  return page.locator('button[aria-label="Welcome"]').evaluate(
    (button, wait) =>
      new Promise<number>((resolve) => {
        let n = 0;
        const observer = new MutationObserver((records) => {
          n += records.length;
        });
        observer.observe(button, { subtree: true, childList: true, attributes: true, characterData: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(n);
        }, wait);
      }),
    ms,
  );
}

test("the welcome animation plays on the shown gate and stops beneath the dashboard", async ({
  page,
  admin,
}) => {
  const email = `gate.${Date.now()}@gate.example`;
  const uid = await admin.createAccount({ email, password: PASSWORD, displayName: "Dr. Gate" });
  await admin.setUser(uid, { email, display_name: "Dr. Gate", uid, isAdviser: true, auth: "Lecturer" });
  const players: string[] = [];
  page.on("request", (r) => {
    if (/vantle_lottie|welcome-animation/.test(r.url())) players.push(r.url());
  });

  await page.goto("/login");
  await page.getByLabel("Email Address").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForURL(/\/homePageAdviser/, { timeout: 15_000 });
  await expect(page.getByTestId("strip-first")).toBeVisible();
  // Admitted at once: the player was not even fetched, and nothing moves in the hidden gate.
  expect(await gateMutations(page, 2000)).toBe(0);
  expect(players).toEqual([]);

  // Back on the gate, the animation plays.
  await page.goBack();
  await page.waitForURL(/\/blank/);
  const welcome = page.getByRole("button", { name: "Welcome" });
  await expect(welcome.locator("svg")).toBeVisible();
  expect(await gateMutations(page, 1000)).toBeGreaterThan(10);

  // A tap pushes the dashboard over it again; beneath it, the animation stops.
  await page.getByText("Tap Here if The Page Did not load Automatically").click();
  await page.waitForURL(/\/homePageAdviser/);
  await expect(welcome).toBeHidden();
  expect(await gateMutations(page, 2000)).toBe(0);
});
