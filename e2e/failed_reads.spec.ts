import { type CaseFixture, makeCase, type Person, set, signIn } from "./support/counselling_fixture";
import { expect, test } from "./support/fixtures";

// Reads the back end refuses: the page keeps its spinner and says why in a snack bar.
const pages: { name: string; url: (theirs: CaseFixture, postId: string) => string }[] = [
  { name: "a post whose author he may not read", url: (_c, postId) => `/newsDetail?contentRef=${postId}` },
  { name: "the approval page of another's case", url: (c) => `/approvePropFirst?processRef=${c.caseId}` },
  { name: "the history of another's case", url: (c) => `/proposalHistoryFirst?processRef=${c.caseId}` },
];

for (const { name, url } of pages) {
  test(`a refused read on ${name} keeps the spinner and shows the error`, async ({ page, admin }) => {
    const theirs = await makeCase(admin);
    const me: Person = (await makeCase(admin)).first;
    // A student of another lecturer's case: his user document is not this lecturer's to read.
    const postId = `post-${theirs.caseId}`;
    await admin.commit([
      set(`news_update/${postId}`, {
        news_type: "News",
        news_title: `News of ${theirs.caseId}`,
        news_content: "Posted by a student.",
        author: theirs.student.ref,
      }),
    ]);
    await signIn(page, me);
    await page.goto(url(theirs, postId));
    await expect(page.getByText(/^Error: Missing or insufficient permissions/)).toBeVisible();
    await expect(page.getByRole("progressbar").first()).toBeVisible();
  });
}
