// The demo department as a lecturer meets it, on a server started as `npm start` starts it (the demo
// seed, every limit at its default): no page meets a limit, a refusal or an error.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { type RunningServer, startServer } from "../server/main";

interface SeedDoc {
  [key: string]: unknown;
}
/**
 * Resolved against this module, not the working directory. `documents` maps a document's path to
 * its fields, which is why the helpers below work on pairs of path and data.
 */
const seed = JSON.parse(readFileSync(new URL("../seed/demo/seed.json", import.meta.url), "utf8")) as {
  accounts: { email: string; uid: string }[];
  documents: Record<string, SeedDoc>;
};
const LECTURER = "amelia.hartono@demo.example";
const PASSWORD = "demo-lecturer-2026";
const me = seed.accounts.find((a) => a.email === LECTURER)?.uid ?? "";
/**
 * The seed writes a reference as an object with a `$ref` path. Absent references become an empty
 * string, which equals no document path.
 */
const refTo = (v: unknown) => (v as { $ref?: string } | undefined)?.$ref ?? "";
/**
 * Last segment of a path: "users/abc" gives "abc".
 */
const idOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);
const docs = Object.entries(seed.documents);
/**
 * The pattern admits exactly one segment after the collection, which keeps documents of
 * subcollections out.
 */
const casesWhere = (key: string) =>
  docs.filter(([p, d]) => /^process_submission\/[^/]+$/.test(p) && refTo(d[key]) === `users/${me}`);
/**
 * Returns the thread's path, or undefined if the case has none for that stage and side. A thread
 * without an `isDraft` field doesn't count as published here.
 */
const threadOf = (casePath: string, stage: string, side: string) =>
  docs.find(
    ([p, d]) =>
      /^counseling_thread\/[^/]+$/.test(p) &&
      refTo(d.process_ref) === casePath &&
      d.proposal_or_thesis === stage &&
      d.first_or_second === side &&
      d.isDraft === false,
  )?.[0];

/** Every page of the lecturer's, with the demo's first case of each of his roles. */
function tour(): string[] {
  const urls = [
    "/homePageAdviser",
    "/myStudentProposal",
    "/advOneTheList",
    "/myStudentArchives",
    "/profile",
    "/supportDocumentPublic",
    "/videoTutorialPublic",
  ];
  const news = docs.find(([p]) => p.startsWith("news_update/"))?.[0];
  if (news) urls.push(`/newsDetail?contentRef=${idOf(news)}`);
  // Each tuple holds the case field naming the adviser, his side, the pages that need only the
  // case, the thread pages, and the address parameter that carries his id.
  const roles: [string, string, string[], string[], string][] = [
    [
      "adviserone_ref",
      "First",
      ["detailStudentProposal", "advOneTheThreadList", "detailStudentProFirstTwo", "advOneTheThreadListTwo"],
      ["detailProposalThread", "thesisReplyFirstList"],
      "adviserOneRef",
    ],
    [
      "advisertwo_ref",
      "Second",
      [
        "detailStudentProposal2",
        "thesisThreadTwoList",
        "detailStudentProTwoFirst",
        "advTwoTheThreadListFirst",
      ],
      ["detailProposal2", "thesisReplyTwoList"],
      "adviserRef",
    ],
  ];
  for (const [key, side, casePages, threadPages, adviserParam] of roles) {
    const found = casesWhere(key)[0];
    if (!found) continue;
    const [casePath, kase] = found;
    const processRef = idOf(casePath);
    for (const page of casePages) urls.push(`/${page}?processRef=${processRef}`);
    // The index pairs the stage with its page, so the thread pages must be listed with Proposal
    // first and Thesis second.
    ["Proposal", "Thesis"].forEach((stage, i) => {
      const thread = threadOf(casePath, stage, side);
      if (thread) urls.push(`/${threadPages[i]}?processRef=${processRef}&threadRef=${idOf(thread)}`);
    });
    const student = idOf(refTo(kase["student-ref"]));
    const approvals =
      side === "First" ? ["approvePropFirst", "approveThesisFirst"] : ["approveProp2", "approveThesis2"];
    const histories =
      side === "First"
        ? ["proposalHistoryFirst", "thesisHistoryFirst"]
        : ["proposalHistoryTwo", "ThesisHistory2"];
    for (const page of [...approvals, ...histories])
      urls.push(`/${page}?processRef=${processRef}&studentRef=${student}&${adviserParam}=${me}`);
  }
  return urls;
}

let server: RunningServer;
let dataDir: string;
test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "vz-demo-"));
  // Port 0 lets the system choose a free port, so addresses must be built from `server.url`.
  server = await startServer({ dataDir, port: 0, serveApp: true });
});
test.afterAll(async () => {
  // The server is closed before its directory is removed. It is undefined if starting failed, and
  // the directory still goes.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test("the demo lecturer walks every page of his with the limits at their defaults", async ({ page }) => {
  test.setTimeout(180_000);
  // Refusals pile up over the whole tour and are never cleared, so the check after each page
  // blames the first page that met one.
  const refused: string[] = [];
  let lastFrame = 0;
  let authed = 0;
  page.on("response", (r) => {
    if (r.status() >= 400) refused.push(`${r.status()} ${r.request().method()} ${new URL(r.url()).pathname}`);
  });
  // The listener stays on the page across navigations and so picks up the new socket of each page
  // load.
  page.on("websocket", (ws) => {
    ws.on("framereceived", (f) => {
      const text = typeof f.payload === "string" ? f.payload : f.payload.toString();
      lastFrame = Date.now();
      // Matches the raw text, so it relies on `t` being the first key of the message.
      if (text.startsWith('{"t":"authed"')) authed++;
      if (text.includes('"t":"error"')) refused.push(`live: ${text.slice(0, 200)}`);
    });
  });
  await page.goto(`${server.url}/login`);
  await page.getByLabel("Email Address").fill(LECTURER);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForURL(/\/homePageAdviser/, { timeout: 15_000 });

  const urls = tour();
  // General pages give at most 8 addresses and a role at most 10, so one role alone reaches 18.
  // Passing 20 proves that the seed has a case for both roles.
  expect(urls.length).toBeGreaterThan(20);
  for (const url of urls) {
    // Read before navigating, so only a sign-in by the new page can raise it: from 3 the count
    // must reach 4.
    const signedIn = authed;
    await page.goto(`${server.url}${url}`);
    // Each page settles: signed in again on its own socket, then a second without a live message.
    await expect.poll(() => authed, { message: url }).toBeGreaterThan(signedIn);
    await expect.poll(() => Date.now() - lastFrame, { message: url, timeout: 15_000 }).toBeGreaterThan(1000);
    // Checked only after the page has gone quiet, so that late errors and refusals are still
    // counted against it.
    await expect(page.getByText(/^Error: /), url).toHaveCount(0);
    expect(refused, url).toEqual([]);
  }
});
