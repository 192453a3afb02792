// Cases (submissions): who reads, queries and changes them, and the approvals they hold.
import { beforeEach, describe, expect, test } from "vitest";
import type { QueryInput, WriteInput } from "../schemas";
import {
  beforeEachReset,
  CASE,
  del,
  eq,
  FIXTURE,
  inc,
  loadStore,
  queryRow,
  readRow,
  ref,
  setDoc,
  store,
  upd,
  type Who,
  writeRow,
} from "./test_fixture";

beforeEach(beforeEachReset);

describe("reads: role x document", () => {
  // The `get` rule asks `rolesOn` for the caller's roles on the stored document and needs at least
  // one: s1 is the student of this case, a1 and a2 its two advisers.
  test.each<[string, Who[]]>([[CASE, ["s1", "a1", "a2", "ad"]]])("%s is read by %j only", readRow);
});

describe("queries", () => {
  // The `list` rule judges the filter and not the documents it would return: some party key must
  // be compared with the caller himself. `mine("a1")` therefore passes for a1 but not for a2,
  // although a2 is second adviser on the same case.
  const mine = (who: Who) => ({
    collection: "process_submission",
    where: [eq("adviserone_ref", ref(`users/${who}`))],
  });
  // One matching party key is enough, so the roster tab may add a flag filter and an order and
  // still pass for a2. With no `where` at all there is nothing to match, which is why a1 is
  // refused "all cases".
  test.each<[string, QueryInput, Who[], Who[]]>([
    ["own cases by adviser ref", mine("a1"), ["a1"], []],
    ["someone else's cases", mine("a1"), [], ["l9", "s9", "x", "a2"]],
    ["all cases", { collection: "process_submission" }, ["ad"], ["a1", "l9"]],
    [
      "a roster tab: own cases as second adviser, by flags, in order",
      {
        collection: "process_submission",
        where: [eq("advisertwo_ref", ref("users/a2")), eq("proposal_begin", true)],
        orderBy: [{ field: "submission_date", dir: "desc" as const }],
      },
      ["a2"],
      ["a1", "l9", "s1"],
    ],
  ])("%s", queryRow);
});

describe("writes: role x operation x document", () => {
  // Roles are taken from the stored case, so l9 gains nothing by writing himself in as adviser,
  // and a1 fails there because party keys must stay unchanged. In the rows that create a case, the
  // caller's own user document must have `isStudent` true: l9 is refused although he names himself
  // as the student, and x because he has no user document to say so.
  test.each<[string, WriteInput[], Who[], Who[]]>([
    [
      "second adviser's begin keys",
      [upd(CASE, { prop_counsel_sec_begin: true, date_prop_counsel_sec_begin: "d" })],
      ["a2"],
      ["a1", "s1"],
    ],
    [
      "both approved without the second",
      [upd(CASE, { both_thesis_approve: true, prop_approve_first: true, prop_approve_sec: false })],
      ["ad"],
      ["a1", "a2"],
    ],
    ["counter by -1 alone", [upd(CASE, { count_thread_first: inc(-1) })], ["ad"], ["a1", "a2"]],
    ["counter by 2", [upd(CASE, { count_thread_first: inc(2) })], ["ad"], ["a1"]],
    [
      "student's submission keys",
      [upd(CASE, { latest_docs: "u", isThesisUploaded: true })],
      ["s1"],
      ["a1", "s9"],
    ],
    ["a party of the case", [upd(CASE, { adviserone_ref: ref("users/l9") })], ["ad"], ["a1", "l9", "s1"]],
    ["an administrative key", [upd(CASE, { assign_proposal_doc: false })], ["ad"], ["s1", "a1"]],
    ["deleting a case", [del(CASE)], ["ad"], ["a1", "s1"]],
    [
      "a student's new case for himself",
      [
        setDoc("process_submission/n", {
          "student-ref": ref("users/s1"),
          uid_student: "s1",
          academic_year: "y",
        }),
      ],
      ["s1"],
      ["a1"],
    ],
    [
      "a lecturer's new case with himself as its student",
      [setDoc("process_submission/n", { "student-ref": ref("users/l9"), uid_student: "l9" })],
      ["ad"],
      ["l9"],
    ],
    [
      "a new case by an account without a user document",
      [setDoc("process_submission/n", { "student-ref": ref("users/x"), uid_student: "x" })],
      ["ad"],
      ["x"],
    ],
  ])("%s", writeRow);
});

// Two tables share the helpers below. The first runs a write as several callers and checks only
// whether it passes; the second runs it as one caller and pins the exact sentence of the refusal.
// A row states just what differs from the ready state, so the difference is what decides the
// outcome.
describe("approvals", () => {
  // The first adviser has passed the gate: his counter is above both thresholds, his threads are
  // solved, and his signature is an upload of his own. The second adviser has not approved yet.
  const SIG = (uid: string, name = "sig.png") =>
    `http://files.test/files/users%2F${uid}%2Fuploads%2F${name}?token=t`;
  // Download URL to stored path, the lookup behind the signature check. The photo is a1's own and
  // does exist, but it lies outside `uploads/`, so the row using it fails on the folder alone.
  // `gone.png` is left out on purpose of the map: a URL without an entry counts as a missing file.
  const UPLOADS: Record<string, string> = {
    [SIG("a1")]: "users/a1/uploads/sig.png",
    [SIG("a2")]: "users/a2/uploads/sig.png",
    "http://files.test/files/users%2Fa1%2Fphoto.png?token=t": "users/a1/photo.png",
  };
  // One fixed value serves all rows, because the case rules only ask whether a date key changed or
  // is present, not which moment it holds.
  const DATE = { $timestamp: "2031-04-05T10:20:30.000Z" };
  // `over` changes keys of the case itself, while `extra` adds whole documents by path, such as an
  // open thread. Both default to empty, which gives the plain ready state.
  const ready = (over: Record<string, unknown> = {}, extra: Record<string, Record<string, unknown>> = {}) => {
    // The order of the spreads matters: `over` comes after the defaults, so a row's
    // `count_thread_first: 5` replaces the 12. Twelve is just enough for both stages, which ask
    // for 6 and 12. The second adviser's flags are false because a true one would make the first
    // adviser's approval complete the stage, and `completion` would then demand the both flag and
    // its date in the same write.
    const docs = {
      ...FIXTURE,
      [CASE]: {
        ...FIXTURE[CASE],
        count_thread_first: 12,
        count_thread_second: 12,
        prop_approve_sec: false,
        thes_counsel_approve_sec: false,
        ...over,
      },
      ...extra,
    };
    // Answers the rules' `uploadExists(url, prefix)` from the map, with a prefix such as
    // `users/a1/uploads/`. An unknown URL yields undefined, which `?? false` turns into a refusal.
    // The slash after the uid keeps a1 from matching the folder of a longer uid that starts the
    // same way.
    loadStore(docs, (url, prefix) => UPLOADS[url]?.startsWith(prefix) ?? false);
  };
  // Flag, date and signature go in one update because the rules refuse a date or signature that
  // arrives without its flag. `sig` is unknown so that a row can pass a value that is no upload,
  // and `more` adds the keys that complete the stage.
  const first = (sig: unknown = SIG("a1"), more: Record<string, unknown> = {}) =>
    upd(CASE, {
      prop_approve_first: true,
      date_prop_approve_first: DATE,
      proposal_signature_one: sig,
      ...more,
    });
  // By default this thread blocks a1's proposal approval, since stage, side, author and `solved:
  // false` all match the search in `approvalStep`, which finds it through `process_ref`. Changing
  // one of them lifts the block, as the solved and the Thesis rows show. `isDraft` is not part of
  // that search, so a draft blocks just the same.
  const thread = (data: Record<string, unknown>) => ({
    "counseling_thread/open": {
      author: ref("users/a1"),
      uidAuthor: "a1",
      process_ref: ref(CASE),
      first_or_second: "First",
      proposal_or_thesis: "Proposal",
      solved: false,
      isDraft: false,
      ...data,
    },
  });
  // Returns "ok" or the refusal's message, so both tables can compare plain strings.
  const verdict = (who: Who, w: WriteInput[]) => {
    try {
      // All writes of a row go into a single commit and get one verdict together. The rows that
      // end a stage on the student's document need this, as they send the approval and the
      // `users/s1` update side by side.
      store.commit(store.parseWrites(w), undefined, { uid: who, email: null });
      return "ok";
    } catch (e) {
      // An error of another kind, say a TypeError in a rule, carries a different code or none.
      // Without this check it would pass for a refusal and the refused rows would hold for the
      // wrong reason.
      expect((e as { code: string }).code).toBe("permission-denied");
      return (e as Error).message;
    }
  };

  // [name, case keys over the ready state, other documents, writes, allowed, refused]
  test.each<
    [string, Record<string, unknown>, Record<string, Record<string, unknown>>, WriteInput[], Who[], Who[]]
  >([
    ["first adviser's approval keys", {}, {}, [first()], ["a1"], ["a2", "s1", "l9", "x"]],
    ["too few threads for the proposal", { count_thread_first: 5 }, {}, [first()], ["ad"], ["a1"]],
    ["just enough threads for the proposal", { count_thread_first: 6 }, {}, [first()], ["a1"], []],
    [
      "too few threads for the thesis",
      { count_thread_first: 11 },
      {},
      [upd(CASE, { thes_counsel_approve_first: true, thesis_signature_one: SIG("a1") })],
      ["ad"],
      ["a1"],
    ],
    ["an unsolved thread of the stage", {}, thread({}), [first()], ["ad"], ["a1"]],
    ["an unsolved draft of the stage", {}, thread({ isDraft: true }), [first()], ["ad"], ["a1"]],
    ["a solved thread of the stage", {}, thread({ solved: true }), [first()], ["a1"], []],
    [
      "an unsolved thread of the other stage",
      {},
      thread({ proposal_or_thesis: "Thesis" }),
      [first()],
      ["a1"],
      [],
    ],
    ["someone else's signature", {}, {}, [first(SIG("a2"))], ["ad"], ["a1"]],
    ["a signature that is no upload", {}, {}, [first("u")], ["ad"], ["a1"]],
    [
      "a signature outside the uploads",
      {},
      {},
      [first("http://files.test/files/users%2Fa1%2Fphoto.png?token=t")],
      ["ad"],
      ["a1"],
    ],
    ["a signature of a file that is gone", {}, {}, [first(SIG("a1", "gone.png"))], ["ad"], ["a1"]],
    ["no signature", {}, {}, [upd(CASE, { prop_approve_first: true })], ["ad"], ["a1"]],
    [
      "a second approval",
      { prop_approve_first: true, proposal_signature_one: SIG("a1") },
      {},
      [first()],
      ["ad"],
      ["a1"],
    ],
    [
      "a new date on a given approval",
      { prop_approve_first: true, proposal_signature_one: SIG("a1") },
      {},
      [upd(CASE, { date_prop_approve_first: DATE })],
      ["ad"],
      ["a1"],
    ],
    [
      "taking back a given approval",
      { prop_approve_first: true },
      {},
      [upd(CASE, { prop_approve_first: false })],
      ["ad"],
      ["a1"],
    ],
    [
      "a signature without the approval",
      {},
      {},
      [upd(CASE, { proposal_signature_one: SIG("a1") })],
      ["ad"],
      ["a1"],
    ],
    ["a date without the approval", {}, {}, [upd(CASE, { date_prop_approve_first: DATE })], ["ad"], ["a1"]],
    ["both approved alone", {}, {}, [upd(CASE, { both_prop_approve: true })], ["ad"], ["a1", "a2"]],
    ["the date of both alone", {}, {}, [upd(CASE, { date_both_prop_approve: DATE })], ["ad"], ["a1", "a2"]],
    [
      "the first of two approvals, with both_thesis_approve false",
      {},
      {},
      [
        upd(CASE, {
          thes_counsel_approve_first: true,
          date_thes_counsel_approve_first: DATE,
          thesis_signature_one: SIG("a1"),
          both_thesis_approve: false,
        }),
      ],
      ["a1"],
      ["a2"],
    ],
    [
      "both approved with both flags",
      { prop_approve_sec: true },
      {},
      [first(SIG("a1"), { both_prop_approve: true, date_both_prop_approve: DATE })],
      ["a1"],
      ["a2"],
    ],
    [
      "the second adviser completing the stage after the first",
      { prop_approve_first: true, proposal_signature_one: SIG("a1") },
      {},
      [
        upd(CASE, {
          prop_approve_sec: true,
          date_prop_approve_sec: DATE,
          proposal_signature_two: SIG("a2"),
          both_prop_approve: true,
          date_both_prop_approve: DATE,
        }),
      ],
      ["a2"],
      ["a1"],
    ],
    [
      "the second adviser approving first",
      {},
      {},
      [upd(CASE, { prop_approve_sec: true, date_prop_approve_sec: DATE, proposal_signature_two: SIG("a2") })],
      ["a2"],
      ["a1"],
    ],
    // Stage ends on the student's document, and the count documents, once both have approved.
    [
      "the student's thesis end once both approved",
      { thes_counsel_approve_sec: true },
      {},
      [
        upd(CASE, {
          thes_counsel_approve_first: true,
          thesis_signature_one: SIG("a1"),
          both_thesis_approve: true,
          date_both_thesis_approve: DATE,
        }),
        upd("users/s1", { thesis_end: true, date_thesis_end: DATE }),
      ],
      ["a1"],
      ["l9"],
    ],
    [
      "the student's proposal end once both approved",
      { prop_approve_sec: true },
      {},
      [
        first(SIG("a1"), { both_prop_approve: true, date_both_prop_approve: DATE }),
        upd("users/s1", { proposal_end: true, date_proposal_end: DATE }),
      ],
      ["a1"],
      ["l9"],
    ],
    [
      "the student's proposal end with one approval",
      {},
      {},
      [first(), upd("users/s1", { proposal_end: true })],
      ["ad"],
      ["a1"],
    ],
    [
      "finishing the partner's count once both approved",
      { thes_counsel_approve_sec: true },
      {},
      [
        upd(CASE, {
          thes_counsel_approve_first: true,
          thesis_signature_one: SIG("a1"),
          both_thesis_approve: true,
          date_both_thesis_approve: DATE,
        }),
        upd("users/a2/count_persemester_second/k", { isFinish: true }),
      ],
      ["a1"],
      ["l9", "s1"],
    ],
  ])("%s", (_name, over, extra, w, allowed, refused) => {
    // The state is loaded anew for each caller, so no verdict depends on who was tried before. The
    // thread counts mark the border: the counter must be above 5 for the proposal, so 5 is refused
    // and 6 passes, and above 11 for the thesis, so 11 is refused.
    for (const who of refused) {
      ready(over, extra);
      expect(verdict(who, w), `${who} may not`).not.toBe("ok");
    }
    // Reloading is essential here, because a commit that passes leaves the approval given and a
    // further try would meet that state instead. For "both approved with both flags" the stored
    // second flag is true and the write adds the first, so the stage completes and needs
    // `both_prop_approve` with its date. When the second adviser approves first, one flag is still
    // false and neither key is required.
    for (const who of allowed) {
      ready(over, extra);
      expect(verdict(who, w), `${who} may`).toBe("ok");
    }
  });

  // [name, case keys over the ready state, other documents, who, writes, the refusal's text]
  test.each<
    [string, Record<string, unknown>, Record<string, Record<string, unknown>>, Who, WriteInput[], string]
  >([
    [
      "the other role's approval",
      {},
      {},
      "a2",
      [first(SIG("a2"))],
      "Only the case's first adviser gives the first adviser's approval of the proposal.",
    ],
    [
      "an approval given already",
      { prop_approve_first: true, proposal_signature_one: SIG("a1") },
      {},
      "a1",
      [first()],
      "The first adviser's approval of the proposal has been given already; only the administration changes it.",
    ],
    [
      "a date without the approval",
      {},
      {},
      "a1",
      [upd(CASE, { date_prop_approve_first: DATE })],
      "An approval's date and signature are written only together with the approval itself.",
    ],
    [
      "too few for the proposal",
      { count_thread_first: 5 },
      {},
      "a1",
      [first()],
      "The approval of the proposal needs at least 6 published threads and answers of yours on this case; there are 5.",
    ],
    [
      "too few for the thesis",
      { count_thread_second: 11 },
      {},
      "a2",
      [upd(CASE, { thes_counsel_approve_sec: true, thesis_signature_two: SIG("a2") })],
      "The approval of the thesis needs at least 12 published threads and answers of yours on this case; there are 11.",
    ],
    [
      "one open thread",
      {},
      thread({ isDraft: true }),
      "a1",
      [first()],
      "The approval of the proposal needs every proposal thread of yours on this case closed, drafts included; 1 is still open.",
    ],
    [
      "two open threads",
      {},
      { ...thread({}), "counseling_thread/open2": thread({})["counseling_thread/open"] },
      "a1",
      [first()],
      "The approval of the proposal needs every proposal thread of yours on this case closed, drafts included; 2 are still open.",
    ],
    [
      "a signature that is no upload of one's own",
      {},
      {},
      "a1",
      [first(SIG("a2"))],
      "The approval needs your signature, uploaded to your own files on this server.",
    ],
    [
      "both approved with one approval",
      {},
      {},
      "a1",
      [first(SIG("a1"), { both_prop_approve: true, date_both_prop_approve: DATE })],
      "A stage is marked approved by both advisers only once both have approved it.",
    ],
    [
      "the second approval of a stage, as if it were the first",
      { thes_counsel_approve_sec: true },
      {},
      "a1",
      [
        upd(CASE, {
          thes_counsel_approve_first: true,
          thesis_signature_one: SIG("a1"),
          both_thesis_approve: false,
        }),
      ],
      "The other adviser has approved the thesis meanwhile; open the case again and approve once more to complete the stage.",
    ],
  ])("refused, and says why: %s", (_name, over, extra, who, w, text) => {
    // The update rule returns its first refusal: key ownership, counters, the approval's own gate,
    // then `completion`. A row must therefore satisfy whatever is checked before its target. The
    // "meanwhile" row gets through the gate with 12 threads and a valid signature, and only then
    // fails, because both thesis flags now hold while `both_thesis_approve` is false.
    ready(over, extra);
    // The rule supplies only the last sentence; operation and path come before it in the message.
    // The exact match also pins the numbers: a counter of 5 must read "at least 6" and "there are
    // 5", and two open threads must switch the wording to "2 are".
    expect(verdict(who, w)).toBe(`Missing or insufficient permissions: update on ${CASE}: ${text}`);
  });
});
