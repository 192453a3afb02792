// Every page that offers a date stores the same thing for the same confirmation: the day the picker
// opened on gives the moment it opened (so today's step sorts after today's earlier steps), another
// day gives that day at local midnight.
import type { Page } from "@playwright/test";
import { must } from "../shared/must";
import { collection, type DocumentData, doc, getDoc, getDocs, query, where } from "../src/platform";
import { type CaseFixture, clientOf, makeCase, set, signIn, ts } from "./support/counselling_fixture";
import { type Admin, type Client, expect, test } from "./support/fixtures";

/**
 * The loop at the bottom of the file drives each entry in a fixed order: arrange, open the
 * returned address, pick a date, act, stored. The functions hand each other nothing but the case,
 * so ids they share must be derivable from it.
 */
interface DatedPage {
  name: string;
  /** Arranges the case's documents; the address of the page. */
  arrange(admin: Admin, c: CaseFixture): Promise<string>;
  /**
   * Accessible name of the button that opens the picker, which differs between composing and
   * editing pages.
   */
  dateButton: string;
  /** Presses the page's action and waits for it to finish. */
  act(page: Page): Promise<void>;
  /** Every date the action stored from the picked one, in milliseconds. */
  stored(me: Client, c: CaseFixture): Promise<number[]>;
}

/**
 * A missing document reads as an empty object, so its absence surfaces in the caller as a failing
 * `toMillis()` on an undefined field.
 */
const data = async (me: Client, path: string): Promise<DocumentData> =>
  (await getDoc(doc(me.db, path))).data() ?? {};
/** The case's first timeline entry whose `field` is `value`. */
const timelineEntry = async (me: Client, c: CaseFixture, field: string, value: string) => {
  // The query has no order, so "first" is only meaningful for a field value that occurs once in
  // the case. `process_ref` holds a reference, hence the comparison with a `doc` and not with the
  // path string.
  const entries = await getDocs(
    query(
      collection(me.db, "process_timeline"),
      where("process_ref", "==", doc(me.db, c.casePath)),
      where(field, "==", value),
    ),
  );
  return must(entries.docs[0], `a timeline entry with ${field} "${value}"`).data();
};

/**
 * Derived from the case id, so `arrange` and `stored` name the same thread without passing it
 * along, and threads of different cases don't collide.
 */
const threadId = (c: CaseFixture) => `th-${c.caseId}`;
/**
 * The seeded `thread_date` in 2030 is neither the present moment nor `OTHER_DAY`, so a page that
 * leaves the old date in place fails both variants of its test.
 */
const thread = (c: CaseFixture, isDraft: boolean) =>
  set(`counseling_thread/${threadId(c)}`, {
    author: c.first.ref,
    process_ref: c.caseRef,
    proposal_or_thesis: "Proposal",
    first_or_second: "First",
    topic_type: "Revision",
    general_or_specific: "Specific",
    specific_chapter: "Chapter 1",
    thread_content: "Read chapter two",
    thread_date: ts("2030-01-01T10:00:00Z"),
    isDraft,
    thread_uid: threadId(c),
    stakeholder_refs: [c.first.ref],
  });

const pages: DatedPage[] = [
  {
    name: "thread composer",
    async arrange(admin, c) {
      // The composer publishes an existing draft, so the thread starts with `isDraft` true.
      await admin.commit([thread(c, true)]);
      return `/postThreadProposalFirst?processRef=${c.caseId}&threadRef=${threadId(c)}`;
    },
    dateButton: "Select Date",
    async act(page) {
      await page.getByRole("button", { name: "Publish Now" }).click();
      await page.waitForURL(/\/detailStudentProposal\?/);
    },
    async stored(me, c) {
      const t = await data(me, `counseling_thread/${threadId(c)}`);
      // The leading space belongs to the stored text. The query compares for equality, so dropping
      // it would find no entry.
      const entry = await timelineEntry(me, c, "activity", " The Proposal Counseling #1");
      const kase = await data(me, c.casePath);
      // One confirmation is written to three documents. `epoc` is already a number, while the
      // others are timestamps that need converting before they can be compared with it.
      return [
        t.thread_date.toMillis(),
        kase.date_prop_counsel_first_begin.toMillis(),
        entry.date_activity.toMillis(),
        entry.epoc,
      ];
    },
  },
  {
    name: "thread editor",
    async arrange(admin, c) {
      await admin.commit([thread(c, false)]);
      return `/editThreadProposalFirst?processRef=${c.caseId}&threadRef=${threadId(c)}`;
    },
    dateButton: "Edit Date",
    async act(page) {
      // Without `exact` the name would also match the "Edit Date" button, and a click on two
      // matches fails.
      await page.getByRole("button", { name: "Edit", exact: true }).click();
      await page.waitForURL(/\/detailStudentProposal\?/);
    },
    async stored(me, c) {
      return [(await data(me, `counseling_thread/${threadId(c)}`)).thread_date.toMillis()];
    },
  },
  {
    name: "approval page",
    async arrange(admin, c) {
      // Six published threads and answers: the back end's own bar for a proposal approval.
      await admin.commit([{ op: "update", path: c.casePath, data: { count_thread_first: 6 } }]);
      return `/approvePropFirst?processRef=${c.caseId}`;
    },
    dateButton: "Select Date",
    async act(page) {
      // The pad is drawn on with raw mouse events, which take page coordinates, so its position
      // has to be measured first.
      const pad = await page.getByRole("img", { name: "Signature" }).boundingBox();
      if (!pad) throw new Error("no signature pad");
      await page.mouse.move(pad.x + 20, pad.y + 60);
      await page.mouse.down();
      // The ten intermediate moves with the button held make a stroke from (20, 60) to (200, 40)
      // within the pad instead of a single jump.
      await page.mouse.move(pad.x + 200, pad.y + 40, { steps: 10 });
      await page.mouse.up();
      await page.getByRole("button", { name: "Approve Now" }).click();
      await page.waitForURL(/\/proposalHistoryFirst\?/);
    },
    async stored(me, c) {
      const kase = await data(me, c.casePath);
      const entry = await timelineEntry(me, c, "activity", "First Adviser Approved The Proposal");
      return [kase.date_prop_approve_first.toMillis(), entry.date_activity.toMillis(), entry.epoc];
    },
  },
  {
    name: "reply composer",
    async arrange(admin, c) {
      const path = `counseling_thread/${threadId(c)}`;
      // `fields` is spread last, so a caller can override any default, including the date.
      const reply = (id: string, fields: Record<string, unknown>) =>
        set(`${path}/thread_reply/${id}`, {
          process_ref: c.caseRef,
          thread_ref: { $ref: path },
          thread_uid: threadId(c),
          reply_uid: id,
          date_reply: ts("2026-03-02T10:00:00Z"),
          ...fields,
        });
      // `s1` is the student's reply and `a1` the lecturer's draft answer pointing back to it. The
      // address below names both, and `stored` later reads `a1`.
      await admin.commit([
        thread(c, false),
        reply("s1", { author: c.student.ref, reply: "My outline.", isDraft: false, isReplied: false }),
        reply("a1", {
          author: c.first.ref,
          isDraft: true,
          type_reply: "Affirmation",
          reply_from_ref: { $ref: `${path}/thread_reply/s1` },
          reply_from_user_ref: c.student.ref,
          reply_from_uid: "s1",
        }),
      ]);
      return `/postReplyProposalFirst?processRef=${c.caseId}&threadRef=${threadId(c)}&replyRef=a1&replyofreplyRef=s1&replyUID=a1&replyfromUID=s1`;
    },
    dateButton: "Select Date",
    async act(page) {
      await page.getByLabel("Reply", { exact: true }).fill("Noted, thank you.");
      await page.getByRole("button", { name: "Send Now" }).click();
      await page.waitForURL(/\/detailProposalThread\?/);
    },
    async stored(me, c) {
      const answer = await data(me, `counseling_thread/${threadId(c)}/thread_reply/a1`);
      // Looked up by the answer's id, so this entry doesn't depend on the wording of its activity
      // text.
      const entry = await timelineEntry(me, c, "reply_uid", "a1");
      return [answer.date_reply.toMillis(), entry.date_activity.toMillis(), entry.epoc];
    },
  },
];

const OTHER_DAY = "2031-03-04";

for (const p of pages) {
  // Four pages times two choices give eight tests, each with a case of its own.
  for (const other of [false, true]) {
    test(`${p.name}: confirmed on ${other ? "another day: that day at midnight" : "the opening day: the opening moment"}`, async ({
      page,
      admin,
      clientAs,
    }) => {
      const c = await makeCase(admin);
      const url = await p.arrange(admin, c);
      const me = await clientOf(clientAs, c.first);
      await signIn(page, c.first);
      await page.goto(url);

      // `before` and `confirmed` bracket the time the picker was open. The action runs only after
      // `confirmed`, so a page that took the time at saving instead of at opening would exceed the
      // upper bound.
      const before = Date.now();
      await page.getByRole("button", { name: p.dateButton }).click();
      const dialog = page.getByRole("dialog");
      // For the opening day the input is left untouched, so "Done" confirms whatever the picker
      // started with.
      if (other) await dialog.locator('input[type="date"]').fill(OTHER_DAY);
      await dialog.getByRole("button", { name: "Done" }).click();
      await expect(dialog).toHaveCount(0);
      const confirmed = Date.now();
      await p.act(page);

      const dates = await p.stored(me, c);
      expect(dates.length).toBeGreaterThan(0);
      if (other) {
        // A date and time without a zone is parsed as local time, whereas "2031-03-04" alone would
        // mean midnight UTC. The test process and the browser must therefore share a time zone.
        // The set folds equal values, so four matching dates compare as one.
        expect(new Set(dates)).toEqual(new Set([new Date(`${OTHER_DAY}T00:00`).getTime()]));
      } else {
        // One moment for every date of the action, taken when the picker opened.
        expect(new Set(dates).size).toBe(1);
        expect(dates[0]).toBeGreaterThanOrEqual(before);
        expect(dates[0]).toBeLessThanOrEqual(confirmed);
      }
    });
  }
}
