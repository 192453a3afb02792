/*
 * Proves that a sign-in is refused with a message, and not retried, while sixteen other windows of
 * the account hold live connections. An admin client creates the account, sixteen signed-in
 * clients keep a snapshot listener open, and the browser page then signs in through the form. The
 * listeners must be open before the page connects.
 */
import { doc, onSnapshot } from "../src/platform";
import { expect, test } from "./support/fixtures";

const PASSWORD = "lecturer-pass-1";
const MESSAGE =
  "Error: This account is open in too many windows. Close another window of this account, then reload this page.";

test("signing in while the account's other windows hold every live connection says to close one, and stops", async ({
  page,
  admin,
  clientAs,
}) => {
  const email = `windows.${Date.now()}@live.example`;
  const uid = await admin.createAccount({ email, password: PASSWORD, displayName: "Dr. Windows" });
  await admin.setUser(uid, { email, display_name: "Dr. Windows", uid, isAdviser: true, auth: "Lecturer" });
  // Sixteen other windows of the account, each with its live connection open.
  const stops: (() => void)[] = [];
  for (let i = 0; i < 16; i++) {
    const c = await clientAs(email, PASSWORD);
    // Waiting for the first snapshot makes sure this connection is open before the next client
    // starts; a refused listener rejects and fails the test.
    await new Promise<void>((resolve, reject) => {
      stops.push(onSnapshot(doc(c.db, "users", uid), () => resolve(), reject));
    });
  }
  let upgrades = 0;
  page.on("websocket", () => {
    upgrades++;
  });

  await page.goto("/login");
  await page.getByLabel("Email Address").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  const button = page.getByRole("button", { name: "Sign in" });
  await button.click();
  await expect(page.getByText(MESSAGE)).toBeVisible();
  await expect(button).toHaveAttribute("aria-busy", "false");
  await expect(page).toHaveURL(/\/login$/);
  // Well past the first backoffs: the page does not try again by itself.
  const seen = upgrades;
  await page.waitForTimeout(3000);
  // One upgrade when the message appeared, and still one three seconds later.
  expect([seen, upgrades]).toEqual([1, 1]);
  for (const stop of stops) stop();
});
