/*
 * Drives the app's shell in a browser: the splash, the login form, the gate that admits advisers
 * and turns other accounts away, the return to a deep link, and the full-screen photo. Tests that
 * sign in create their own account through `admin`, and those that need a role set its flag before
 * the form is submitted, because the gate decides on it right after sign-in. Addresses come from a
 * counter shared by the tests here, so no test depends on an account left by another. The form
 * helper doesn't wait for an outcome, so each test must wait for the address or message it
 * expects.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { doc, getDoc } from "../src/platform";
import { expect, test } from "./support/fixtures";

let n = 0;
/**
 * The counter separates addresses made within one millisecond. The time separates those of
 * different runs, where the counter starts again at 1.
 */
function email(kind: string) {
  n += 1;
  return `${kind}-${n}-${Date.now()}@example.edu`;
}

/**
 * Returns once the button is clicked, before the server has answered. The address is typed as
 * given, surrounding spaces included.
 */
async function signIn(page: Page, address: string, password: string) {
  await page.getByLabel("Email Address").fill(address);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
}

/** Signs in and waits until the gate has turned the account away (through "/blank" back to "/login"). */
async function signInAndExpectRejection(page: Page, address: string, password: string) {
  // Recorded from events because "/blank" is only passed through, and polling the current address
  // could miss it. The listener must be attached before signing in.
  const visited: string[] = [];
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
  });
  await signIn(page, address, password);
  // This wait has to come first. The page is still on "/login" when the button is clicked, so the
  // address check alone would pass before anything had happened.
  await expect.poll(() => visited.includes("/blank"), { timeout: 15_000 }).toBe(true);
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
}

const gateText = "Tap Here if The Page Did not load Automatically";

test("a cold start while signed out shows the splash for a second, then the login page", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("splash")).toBeVisible();
  // Timed inside the page, where `performance.now()` counts from the start of the navigation. The
  // text is looked for on every animation frame, so the result is the moment the login page
  // appeared, without delays from the test process.
  const shownAt = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = () =>
          document.body.textContent?.includes("QUENTA-IS")
            ? resolve(performance.now())
            : requestAnimationFrame(check);
        check();
      }),
  );
  // Only a lower bound: a slow machine may show the login page later, but it must not cut the
  // splash short.
  expect(shownAt).toBeGreaterThanOrEqual(1000);
  for (const text of [
    "QUENTA-IS",
    "Quenta Counselling Information System",
    "Lecturer Mode",
    "Forgot Password",
    "Policy",
    "English Edu Dept. Vemti Pelvaro Tolvana",
    "Release Version 1.0.1",
  ]) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(page.getByLabel("Email Address")).toBeVisible();
  await expect(page.getByLabel("Password", { exact: true })).toHaveAttribute("type", "password");
  await expect(page.getByTestId("splash")).toHaveCount(0);
});

test("a wrong password shows the error in the snack bar and keeps the fields", async ({ page, admin }) => {
  const address = email("adviser");
  await admin.createAccount({ email: address, password: "right-password" });
  await page.goto("/login");
  // The spaces around the address check that the form leaves the field as typed, even though
  // sign-in accepts such an address in the next test.
  await signIn(page, `  ${address} `, "wrong-password");
  await expect(page.getByText(/^Error: .+/)).toBeVisible();
  await expect(page.getByLabel("Email Address")).toHaveValue(`  ${address} `);
  await expect(page.getByLabel("Password", { exact: true })).toHaveValue("wrong-password");
  await expect(page).toHaveURL(/\/login$/);
  // A second failure replaces the snack bar rather than stacking another.
  const refused = page.waitForResponse((r) => r.url().includes("/api/auth/signIn"));
  // The wait for the response is set up before this click, so a quick answer can't slip by. It is
  // awaited afterwards.
  await page.getByRole("button", { name: "Sign in" }).click();
  expect((await refused).ok()).toBe(false);
  // The button's spinner is gone once the handler, snack bar included, has run.
  await expect(page.getByRole("button", { name: "Sign in" })).toBeEnabled();
  await expect(page.getByText(/^Error: .+/)).toHaveCount(1);
});

test("an adviser passes the gate to the home page; a reload of a deep page stays there", async ({
  page,
  admin,
}) => {
  const address = email("adviser");
  const uid = await admin.createAccount({ email: address, password: "pw-adviser-1", displayName: "Dr. A" });
  // Must precede the sign-in, since an account without the flag is sent back to the login page.
  await admin.setUser(uid, { isAdviser: true });
  await page.goto("/login");
  await signIn(page, `  ${address}  `, "pw-adviser-1");
  await expect(page).toHaveURL(/\/homePageAdviser$/, { timeout: 15_000 });

  // Visiting the gate while signed in leads an adviser on to the home page.
  await page.goto("/blank");
  await expect(page).toHaveURL(/\/homePageAdviser$/, { timeout: 15_000 });

  // The case holds nothing but its first adviser, so the detail page also has to open with every
  // other field absent.
  await admin.commit([
    { op: "set", path: "process_submission/case-7", data: { adviserone_ref: { $ref: `users/${uid}` } } },
  ]);
  await page.goto("/detailStudentProposal?processRef=case-7");
  await expect(page.getByText("The Proposal Detail")).toBeVisible();
  // A reload starts the app afresh, so the session must be restored without a detour that loses
  // the deep address.
  await page.reload();
  await expect(page).toHaveURL(/\/detailStudentProposal\?processRef=case-7$/);
  await expect(page.getByText("The Proposal Detail")).toBeVisible();
});

test("an account that is not an adviser is signed out back to the login page", async ({ page, admin }) => {
  const address = email("student");
  const uid = await admin.createAccount({ email: address, password: "pw-student-1" });
  await admin.setUser(uid, { isStudent: true });
  await page.goto("/login");
  await signInAndExpectRejection(page, address, "pw-student-1");
  // Signed out for real: a protected page sends back to the login page.
  await page.goto("/homePageAdviser");
  await expect(page).toHaveURL(/\/login$/);
});

test("a first sign-in creates the user document with the first sign-in keys only", async ({
  page,
  admin,
  clientAs,
}) => {
  const address = email("newcomer");
  // No `setUser` follows here, unlike in the other tests, so the user document's fields are those
  // written at sign-in.
  const uid = await admin.createAccount({
    email: address,
    password: "pw-new-1",
    displayName: "New Lecturer",
  });
  await page.goto("/login");
  // No adviser flag yet: the gate signs the account out again.
  await signInAndExpectRejection(page, address, "pw-new-1");
  // The browser session has been signed out by now, so the document is read through a separate
  // client signed in as the same account.
  const client = await clientAs(address, "pw-new-1");
  const snap = await getDoc(doc(client.db, "users", uid));
  expect(snap.exists()).toBe(true);
  const data = snap.data() as Record<string, unknown>;
  // Sorted because key order carries no meaning. The comparison is exact, so an additional key
  // such as a role flag would fail the test.
  expect(Object.keys(data).sort()).toEqual(["created_time", "display_name", "email", "uid"]);
  // `created_time` is left out because its value can't be known beforehand; the key list above
  // covers its presence.
  expect(data).toMatchObject({ email: address, display_name: "New Lecturer", uid });
});

test("a signed-out deep link returns there, query string and all, after sign-in", async ({ page, admin }) => {
  const address = email("adviser");
  const uid = await admin.createAccount({ email: address, password: "pw-adviser-2" });
  await admin.setUser(uid, { isAdviser: true });
  await page.goto("/newsDetail?contentRef=news-42");
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, address, "pw-adviser-2");
  await expect(page).toHaveURL(/\/newsDetail\?contentRef=news-42$/, { timeout: 15_000 });
});

test("an unknown path shows the gate when signed in", async ({ page, admin }) => {
  const address = email("adviser");
  const uid = await admin.createAccount({ email: address, password: "pw-adviser-3" });
  await admin.setUser(uid, { isAdviser: true });
  await page.goto("/login");
  await signIn(page, address, "pw-adviser-3");
  await expect(page).toHaveURL(/\/homePageAdviser$/, { timeout: 15_000 });
  await page.goto("/no/such/page");
  // The gate admits the adviser and pushes the home page over itself; Back shows the gate again.
  await expect(page).toHaveURL(/\/homePageAdviser$/, { timeout: 15_000 });
  // Works only because the home page was pushed. Had it replaced the gate's history entry, Back
  // would skip the unknown path.
  await page.goBack();
  await expect(page).toHaveURL(/\/no\/such\/page$/);
  await expect(page.getByText(gateText)).toBeVisible();
  await expect(page.getByRole("button", { name: gateText })).toBeVisible();
});

test("a full-screen photo closes when pinched below a third; a smaller pinch leaves it open", async ({
  page,
  admin,
}) => {
  const address = email("adviser");
  const uid = await admin.createAccount({ email: address, password: "pw-adviser-4" });
  await admin.setUser(uid, { isAdviser: true });
  // The image is read relative to the working directory, so the tests must run from the project
  // root. The returned value goes into the student's `photo_url` below.
  const photo = await admin.putFile(
    `users/${uid}-student/photo.png`,
    new Uint8Array(readFileSync("public/assets/images/notification.png")),
    "image/png",
  );
  const set = (path: string, data: Record<string, unknown>) => ({ op: "set", path, data });
  await admin.commit([
    set(`users/${uid}-student`, { display_name: "Pinch Student", photo_url: photo, isStudent: true }),
    set(`process_submission/${uid}-case`, {
      "student-ref": { $ref: `users/${uid}-student` },
      adviserone_ref: { $ref: `users/${uid}` },
      isThesisUploaded: true,
      thes_counsel_approve_first: false,
      date_thesis_uploaded: { $timestamp: "2026-05-01T00:00:00.000Z" },
    }),
  ]);
  await page.goto("/login");
  await signIn(page, address, "pw-adviser-4");
  await expect(page).toHaveURL(/\/homePageAdviser$/, { timeout: 15_000 });
  await page.goto("/advOneTheList");

  // Playwright's own input methods offer no two-finger gesture, so touches are sent over the
  // DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true });
  // Two fingers start 150 px either side of the middle of the 390 px screen and close in by 10 px
  // a step while the distance is at least 150 times `to`. `pinch(0.5)` stops at 80, a scale of
  // about 0.53; `pinch(0.1)` stops at 20, about 0.13 and well below a third.
  const pinch = async (to: number) => {
    const at = (d: number) => [
      { x: 195 - d, y: 422, id: 1 },
      { x: 195 + d, y: 422, id: 2 },
    ];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(150) });
    for (let d = 140; d >= 150 * to; d -= 10) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(d) });
    }
    // An empty list lifts both fingers at once, which ends the gesture.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
  const view = page.getByRole("dialog", { name: "Image" });
  await page.locator('[aria-label="Show photo"]').click();
  await expect(view).toBeVisible();
  // The 256 x 256 photo is drawn fitted to the screen: as wide as the 390 px screen, square.
  const drawn = await view.locator("img").evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect();
    // The element's box may be larger than the picture fitted inside it, so the drawn size follows
    // from the tighter ratio. A box 390 wide and taller than that gives 390 / 256, about 1.52, and
    // so 390 by 390.
    const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
    return { width: Math.round(img.naturalWidth * scale), height: Math.round(img.naturalHeight * scale) };
  });
  expect(drawn).toEqual({ width: 390, height: 390 });
  await pinch(0.5);
  // The pinch has ended once the image has sprung back to its full size; a close would have begun.
  await expect(view.locator(".react-transform-component")).toHaveCSS("transform", "matrix(1, 0, 0, 1, 0, 0)");
  // If a closing animation had begun, it would run to its end here, so the visibility check that
  // follows can't pass on a view that is merely fading out.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await expect(view).toBeVisible();
  await pinch(0.1);
  await expect(view).toHaveCount(0);
  // Closing the photo must not navigate: the list stays the current page.
  await expect(page).toHaveURL(/\/advOneTheList$/);
});
