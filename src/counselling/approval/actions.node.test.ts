/*
 * Checks the approval of a case by its advisers: the exact writes each approval produces, and who
 * is refused. For the four variants, first and second adviser on proposal and thesis, `reads`
 * builds the input, `approvalWrites` returns a list of writes, and `show` turns each into lines of
 * text to compare with the hand-written `expected` table. The order of writes counts, while the
 * order of fields inside a write does not, because both sides sort them. The refusal tests at the
 * end need no writes and call `approvalRefusal` on small records.
 */
import { describe, expect, test } from "vitest";
import { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import { initializeApp } from "../../platform/app";
import {
  type DocumentReference,
  doc,
  FieldValue,
  getFirestore,
  increment,
  Timestamp,
} from "../../platform/firestore";
import { dateToInteger } from "../../vantle/custom_functions";
import type { CounsellingWrite } from "../runner";
import { type VariantId, variants } from "../variant";
import { approvalRefusal, approvalWrites } from "./actions";
import { approvalDescriptors } from "./descriptor";

/**
 * Needed just to build document references. The tests compare the returned writes as text and do
 * not commit them, so no server has to answer.
 */
const db = getFirestore(
  initializeApp({ baseUrl: "http://127.0.0.1:9", persistence: "memory" }, "approval-table"),
);
const ref = (path: string) => doc(db, path);
/**
 * One fixed moment goes into every approval, so any timestamp equal to it can be shown as "D".
 */
const DATE = new Date("2031-04-05T10:20:30Z");
const URL = "https://files.example/sig.png";

// Readable form of a write: dates as "D", references as their paths, increments as "+n".
function show(w: CounsellingWrite): string[] {
  // The first line names the operation and the path; the skip test further down relies on it being
  // at index 0.
  const head = `${w.op} ${w.ref.path}`;
  // A delete carries no data, so its path is all there is to compare.
  if (w.op === "delete") return [head];
  const value = (v: unknown): unknown => {
    // A different moment is printed in milliseconds, so a wrong date fails the comparison with its
    // value visible.
    if (v instanceof Timestamp) return v.toMillis() === DATE.getTime() ? "D" : `date ${v.toMillis()}`;
    // An increment is recognised by comparing it with known ones, tried as -1 and then 1. For
    // `increment(1)` the first gives "" and the second "+1", joined to "+1"; another step, such as
    // 2, gives an empty string and fails the comparison.
    if (v instanceof FieldValue)
      return [-1, 1].map((n) => (v.isEqual(increment(n)) ? `${n > 0 ? "+" : ""}${n}` : "")).join("");
    // Comes after the two class checks, so that what is left with a `path` can be read as a
    // reference.
    if (v && typeof v === "object" && "path" in v) return (v as DocumentReference).path;
    return v;
  };
  // Fields are sorted but the head stays first. A field present with the value undefined still
  // shows, as `key=undefined`, so a stray one breaks the match.
  return [
    head,
    ...Object.entries(w.data)
      .map(([k, v]) => `${k}=${JSON.stringify(value(v))}`)
      .sort(),
  ];
}

const C = "process_submission/c1";
/**
 * Stands in for what is looked up before an approval. `otherApproved` decides whether the stage
 * completes, and `found` whether the optional documents exist.
 */
const reads = (id: VariantId, otherApproved: boolean, found: boolean) => {
  const v = variants[id];
  // The acting adviser is a1 for the first role and a2 for the second. For `thesisSecond`, `mine`
  // is "users/a2" and `other` is "users/a1".
  const mine = v.role === "First" ? "users/a1" : "users/a2";
  const other = v.role === "First" ? "users/a2" : "users/a1";
  // The count references depend on this descriptor as well as on `found`: a variant without
  // `countDocs` gets none even when everything is found.
  const d = approvalDescriptors[id];
  return {
    caseRef: ref(C),
    adviserRef: ref(mine),
    studentRef: ref("users/st"),
    otherAdviserRef: ref(other),
    otherApproved,
    noticeRef: found ? ref(`${mine}/todo/notice`) : undefined,
    ownCountRef: found && d.countDocs ? ref(`${mine}/${d.countDocs.own}/k`) : undefined,
    otherCountRef: found && d.countDocs ? ref(`${other}/${d.countDocs.other}/k`) : undefined,
  };
};
/**
 * Optional documents exist unless a test says otherwise, so the two main tests see the full set of
 * writes.
 */
const writesOf = (id: VariantId, otherApproved: boolean, found = true) =>
  approvalWrites(variants[id], approvalDescriptors[id], reads(id, otherApproved, found), {
    signatureUrl: URL,
    date: DATE,
    newDoc: (name, owner) => ref(owner ? `${owner.path}/${name}/new` : `${name}/new`),
  }).map(show);

const todo = (path: string, from: string, flags: Record<string, unknown>) => [
  `set ${path}`,
  ...Object.entries({
    date_sent: "D",
    from_user_ref: from,
    isAdminProcess: true,
    isDone: false,
    isProposalUpload: false,
    isReply: false,
    isThesisUpload: false,
    isThread: false,
    process_ref: C,
    ...flags,
  })
    .map(([k, v]) => `${k}=${JSON.stringify(v)}`)
    .sort(),
];
/**
 * These lines are not sorted in code, so they are written in alphabetical order by hand; a new
 * field has to go in its sorted place or the comparison fails.
 */
const timeline = (activity: string, name: string, by: string) => [
  "set process_timeline/new",
  `activity=${JSON.stringify(activity)}`,
  'date_activity="D"',
  `document_name=${JSON.stringify(name)}`,
  `epoc=${dateToInteger(DATE)}`,
  `process_ref=${JSON.stringify(C)}`,
  'related_doc=""',
  'student_ref="users/st"',
  `user_applied=${JSON.stringify(by)}`,
];
/**
 * One adviser's case moves from one counter to another in a single update. The quotes are there
 * because `show` gives increments as strings. Sorting matters: for `count_tfa` down and
 * `count_fa_all` up, the line for `count_fa_all` comes first.
 */
const counters = (who: string, down: string, up: string) => [
  `update ${who}`,
  ...[`${down}="-1"`, `${up}="+1"`].sort(),
];
/**
 * Five booleans in a row are easy to swap: thesis, first, student, letter, notice. `flags(false,
 * true, true, true, false)` therefore sets `isFirst`, `isStudent` and `isResearchLetterUpload` and
 * clears the other two.
 */
const flags = (
  isThesis: boolean,
  isFirst: boolean,
  isStudent: boolean,
  letter: boolean,
  notice: boolean,
) => ({
  isThesis,
  isFirst,
  isStudent,
  isResearchLetterUpload: letter,
  isNotiftoPartner: notice,
});
/**
 * Shared by both proposal variants when the stage completes; the thesis variants spell out their
 * own subjects.
 */
const letterSubject =
  "Your proposal has been approved, to continue the process please upload your research letter";
/**
 * Sorts its entries, so the table below can list them in reading order.
 */
const caseUpdate = (entries: Record<string, unknown>) => [
  `update ${C}`,
  ...Object.entries(entries)
    .map(([k, v]) => `${k}=${JSON.stringify(v)}`)
    .sort(),
];

const expected: Record<VariantId, { first: string[][]; completing: string[][] }> = {
  proposalFirst: {
    first: [
      caseUpdate({
        prop_approve_first: true,
        date_prop_approve_first: "D",
        proposal_signature_one: URL,
        latest_proposal_status: "The First Adviser Approved",
      }),
      todo("users/a2/todo/new", "users/a1", {
        subject: "The first adviser has approved the proposal",
        ...flags(false, false, false, false, true),
      }),
      timeline("First Adviser Approved The Proposal", "Last and Approved Proposal", "users/a1"),
      counters("users/a1", "count_pfa", "count_tfa"),
    ],
    completing: [
      caseUpdate({
        prop_approve_first: true,
        date_prop_approve_first: "D",
        proposal_signature_one: URL,
        both_prop_approve: true,
        date_both_prop_approve: "D",
        latest_proposal_status: "All of The Advisers Approved",
        message: "Please upload your research letter",
      }),
      ["delete users/a1/todo/notice"],
      todo("users/st/todo/new", "users/a1", {
        subject: letterSubject,
        ...flags(false, true, true, true, false),
      }),
      ["update users/st", 'date_proposal_end="D"', "proposal_end=true"],
      timeline("First Adviser Approved The Proposal", "Last and Approved Proposal", "users/a1"),
      counters("users/a1", "count_pfa", "count_tfa"),
    ],
  },
  proposalSecond: {
    first: [
      caseUpdate({
        prop_approve_sec: true,
        date_prop_approve_sec: "D",
        proposal_signature_two: URL,
        latest_proposal_status: "The Second Adviser Approved",
      }),
      todo("users/a1/todo/new", "users/a2", {
        subject: "The second adviser has approved the proposal",
        ...flags(false, true, false, false, true),
      }),
      timeline("The Second Adviser Approved The Proposal", "Signed", "users/a2"),
      counters("users/a2", "count_psa", "count_tsa"),
    ],
    completing: [
      caseUpdate({
        prop_approve_sec: true,
        date_prop_approve_sec: "D",
        proposal_signature_two: URL,
        both_prop_approve: true,
        date_both_prop_approve: "D",
        latest_proposal_status: "All of The Advisers Approved",
        message: "Please upload your research letter",
      }),
      todo("users/st/todo/new", "users/a2", {
        subject: letterSubject,
        ...flags(false, false, true, true, false),
      }),
      ["delete users/a2/todo/notice"],
      ["update users/st", 'date_proposal_end="D"', "proposal_end=true"],
      timeline("The Second Adviser Approved The Proposal", "Signed", "users/a2"),
      counters("users/a2", "count_psa", "count_tsa"),
    ],
  },
  thesisFirst: {
    first: [
      caseUpdate({
        thes_counsel_approve_first: true,
        date_thes_counsel_approve_first: "D",
        thesis_signature_one: URL,
        both_thesis_approve: false,
        latest_thesis_status: "The First Advisers Has Approved The Thesis",
        message: "The First Advisers Has Approved The Thesis",
      }),
      todo("users/a2/todo/new", "users/a1", {
        subject: "The first adviser has approved the thesis",
        ...flags(true, false, false, false, true),
      }),
      timeline("The First Adviser Approved The Thesis", "Last and Approved Proposal", "users/a1"),
      counters("users/a1", "count_tfa", "count_fa_all"),
    ],
    completing: [
      caseUpdate({
        thes_counsel_approve_first: true,
        date_thes_counsel_approve_first: "D",
        thesis_signature_one: URL,
        both_thesis_approve: true,
        date_both_thesis_approve: "D",
        latest_thesis_status: "Both Advisers Have Approved The Thesis",
        message: "Both Advisers Have Approved The Thesis",
      }),
      ["delete users/a1/todo/notice"],
      todo("users/st/todo/new", "users/a1", {
        subject: "Your thesis has been approved, to continue the process please upload your research letter",
        isThesisApproved: true,
        ...flags(false, false, true, false, false),
      }),
      ["update users/st", 'date_thesis_end="D"', "thesis_end=true"],
      ["update users/a1/count_persemester_first/k", "isFinish=true"],
      ["update users/a2/count_persemester_second/k", "isFinish=true"],
      timeline("The First Adviser Approved The Thesis", "Last and Approved Proposal", "users/a1"),
      counters("users/a1", "count_tfa", "count_fa_all"),
    ],
  },
  thesisSecond: {
    first: [
      caseUpdate({
        thes_counsel_approve_sec: true,
        date_thes_counsel_approve_sec: "D",
        thesis_signature_two: URL,
        latest_thesis_status: "The Second Advisers Has Approved The Thesis",
        message: "The Second Advisers Has Approved The Thesis",
      }),
      todo("users/a1/todo/new", "users/a2", {
        subject: "The second adviser has approved the thesis",
        ...flags(true, true, true, false, true),
      }),
      timeline("The Second Adviser Approved The Thesis", "Signed", "users/a2"),
      counters("users/a2", "count_tsa", "count_sa_all"),
    ],
    completing: [
      caseUpdate({
        thes_counsel_approve_sec: true,
        date_thes_counsel_approve_sec: "D",
        thesis_signature_two: URL,
        both_thesis_approve: true,
        date_both_thesis_approve: "D",
        latest_thesis_status: "Both Advisers Have Approved The Thesis",
        message: "Both Advisers Have Approved The Thesis",
      }),
      todo("users/st/todo/new", "users/a2", {
        subject: "Your Thesis has been approved",
        isThesisApproved: true,
        ...flags(false, false, true, false, false),
      }),
      ["delete users/a2/todo/notice"],
      ["update users/st", 'date_thesis_end="D"', "thesis_end=true"],
      ["update users/a1/count_persemester_first/k", "isFinish=true"],
      ["update users/a2/count_persemester_second/k", "isFinish=true"],
      timeline("The Second Adviser Approved The Thesis", "Signed", "users/a2"),
      counters("users/a2", "count_tsa", "count_sa_all"),
    ],
  },
};

describe("approval writes", () => {
  // `Object.keys` returns plain strings, so the cast restores the variant type. A variant added to
  // the table gets its three tests from this loop.
  for (const id of Object.keys(expected) as VariantId[]) {
    test(`${id}: the other adviser has not approved`, () => {
      // `toEqual` on the whole list also catches an extra, missing or reordered write.
      expect(writesOf(id, false)).toEqual(expected[id].first);
    });
    test(`${id}: the other adviser has approved, so the stage completes`, () => {
      expect(writesOf(id, true)).toEqual(expected[id].completing);
    });
    test(`${id}: completing without a partner notice or count documents skips only those writes`, () => {
      // Picks out the writes that need an optional document: a delete by its head line, a count
      // document by its first field. In `thesisFirst` this drops the delete and two `isFinish`
      // updates, leaving five of eight writes; in `proposalFirst` it drops the delete alone,
      // leaving five of six.
      const skipped = (w: string[]) => w[0]?.startsWith("delete") || w[1] === "isFinish=true";
      // Filtering the full list keeps its order, so the remaining writes must also come in the
      // same sequence as before.
      expect(writesOf(id, true, false)).toEqual(expected[id].completing.filter((w) => !skipped(w)));
    });
  }
});

describe("who may approve", () => {
  // Each row sets just the fields its case is about; the remaining ones are left to the record's
  // `make`.
  const record = (fields: Record<string, unknown>) => ProcessSubmissionRecord.make(fields);
  const a1 = ref("users/a1");
  const a2 = ref("users/a2");
  // Each row is a variant, the record's fields, the user who tries, and the refusal text, where
  // undefined means the approval may go ahead. The allowed rows with `propApproveFirst` set show
  // that only one's own approval in the same stage blocks: the second adviser may still approve
  // the proposal, and the first may go on to the thesis.
  test.each([
    ["proposalFirst", { adviseroneRef: a1 }, a1, undefined],
    [
      "proposalFirst",
      { adviseroneRef: a1, advisertwoRef: a2 },
      a2,
      "Only the case's First Adviser can approve it",
    ],
    [
      "proposalFirst",
      { adviseroneRef: a1, propApproveFirst: true },
      a1,
      "You have approved this case already",
    ],
    ["proposalSecond", { advisertwoRef: a2, propApproveFirst: true }, a2, undefined],
    [
      "proposalSecond",
      { advisertwoRef: a2, propApproveSec: true },
      a2,
      "You have approved this case already",
    ],
    ["thesisFirst", { adviseroneRef: a1, propApproveFirst: true }, a1, undefined],
    [
      "thesisFirst",
      { adviseroneRef: a1, thesCounselApproveFirst: true },
      a1,
      "You have approved this case already",
    ],
    ["thesisSecond", { adviseroneRef: a1 }, a1, "Only the case's Second Adviser can approve it"],
    [
      "thesisSecond",
      { advisertwoRef: a2, thesCounselApproveSec: true },
      a2,
      "You have approved this case already",
    ],
  ] as const)("%s %o as %s", (id, fields, user, refusal) => {
    // `toBe` pins the exact wording of a refusal, and for the allowed rows demands undefined
    // rather than an empty string.
    expect(approvalRefusal(variants[id], record(fields), user)).toBe(refusal);
  });
  test("nobody signed in may not approve", () => {
    // The adviser is set on the record, so the null user alone must cause the refusal. The wording
    // is left open here; some reason has to come back.
    expect(approvalRefusal(variants.proposalFirst, record({ adviseroneRef: a1 }), null)).toBeDefined();
  });
});
