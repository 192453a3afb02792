/*
 * Loads the app in a browser and then, from inside that page, calls the sign-in endpoint and the
 * WebSocket. Calling from the page makes both requests same-origin, as the app's own are.
 */
import { expect, test } from "./support/fixtures";

test("the app's shell loads from the back end and reaches its interfaces", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("vurizizov");
  await expect(page.getByText("QUENTA-IS").first()).toBeVisible({ timeout: 15_000 });

  // Same origin: the HTTP interface answers, and the live channel accepts a connection.
  const reached = await page.evaluate(async () => {
    // A refused sign-in is enough here: the error code can only come from the auth handler, and no
    // account has to be made first.
    const r = await fetch("/api/auth/signIn", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "nobody@example.org", password: "wrong-password" }),
    });
    const signIn = ((await r.json()) as { error: { code: string } }).error.code;
    const pong = await new Promise<string>((resolve, reject) => {
      // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
      const ws = new WebSocket(`${location.origin.replace(/^http/, "ws")}/ws`);
      ws.onopen = () => ws.send(JSON.stringify({ t: "ping" }));
      ws.onmessage = (e) => {
        resolve(JSON.parse(e.data).t);
        ws.close();
      };
      ws.onerror = () => reject(new Error("no WebSocket"));
    });
    return { signIn, pong };
  });
  expect(reached).toEqual({ signIn: "auth/invalid-credential", pong: "pong" });
});
