/*
 * Checks what the case page's actions build, without storing anything: the set that creates a
 * draft thread, the state of the approval gate, and the navigation to the approval page. Each
 * group runs from a table keyed by variant, so a difference between roles or stages shows up as a
 * differing row. The references and the fixed time below are shared by all tests, and `caseRecord`
 * builds a fresh case from them with fields overridden as needed.
 */
import { describe, expect, test } from "vitest";
import { must } from "../../../shared/must";
import { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import { initializeApp } from "../../platform/app";
import { doc, getFirestore, Timestamp } from "../../platform/firestore";
import { type VariantId, variants } from "../variant";
import { approvalNavigation, gateState, newDraftThreadWrites } from "./actions";
import { casePageDescriptors } from "./descriptor";

// The app is needed so that `doc` can make references; the tests only compare values returned by
// synchronous functions.
initializeApp({ baseUrl: "http://127.0.0.1:9", persistence: "memory" });
const db = getFirestore();
const caseRef = doc(db, "process_submission/case1");
const student = doc(db, "users/student1");
const first = doc(db, "users/first1");
const second = doc(db, "users/second1");
/**
 * A fixed moment, so `thread_date` can be compared exactly. Months count from zero, so 2 is March.
 */
const now = new Date(2026, 2, 4, 9, 15);

/**
 * `fields` is spread last and wins over the defaults: passing "student-ref" as null gives a case
 * without a student.
 */
const caseRecord = (fields: Record<string, unknown> = {}) =>
  ProcessSubmissionRecord.getDocumentFromData(
    { "student-ref": student, adviserone_ref: first, advisertwo_ref: second, ...fields },
    caseRef,
  );

// The keys every new draft carries, whatever the variant.
const shared = {
  thread_date: Timestamp.fromDate(now),
  topic_type: "Revision",
  specific_chapter: "Chapter 1",
  author_type: "Lecturer",
  thread_status: "Open",
  general_or_specific: "Specific",
  process_ref: caseRef,
  solved: false,
  isEdited: false,
  isDraft: true,
  thread_uid: "newThread",
};

/**
 * Typed as a full record, so a new variant without an entry here fails to compile; its keys also
 * drive the test table. First advisers start with an empty `topic_title`, second advisers with an
 * empty `thread_content`. The stakeholder is the student for `proposalFirst` and the lecturer
 * himself for the other three.
 */
const expected: Record<VariantId, { lecturer: typeof first; data: Record<string, unknown> }> = {
  proposalFirst: {
    lecturer: first,
    data: {
      author: first,
      topic_title: "",
      proposal_or_thesis: "Proposal",
      first_or_second: "First",
      uidAuthor: "first1",
      isFirst: true,
      stakeholder_refs: [student],
    },
  },
  proposalSecond: {
    lecturer: second,
    data: {
      author: second,
      thread_content: "",
      proposal_or_thesis: "Proposal",
      first_or_second: "Second",
      uidAuthor: "second1",
      isFirst: false,
      stakeholder_refs: [second],
    },
  },
  thesisFirst: {
    lecturer: first,
    data: {
      author: first,
      topic_title: "",
      proposal_or_thesis: "Thesis",
      first_or_second: "First",
      uidAuthor: "first1",
      isFirst: true,
      stakeholder_refs: [first],
    },
  },
  thesisSecond: {
    lecturer: second,
    data: {
      author: second,
      thread_content: "",
      proposal_or_thesis: "Thesis",
      first_or_second: "Second",
      uidAuthor: "second1",
      isFirst: false,
      stakeholder_refs: [second],
    },
  },
};

describe("a new draft thread", () => {
  test.each(Object.keys(expected) as VariantId[])(
    "%s: one set with exactly its keys and its own id",
    (id) => {
      const { lecturer, data } = expected[id];
      const threadRef = doc(db, "counseling_thread/newThread");
      const writes = newDraftThreadWrites(variants[id], casePageDescriptors[id], {
        caseRecord: caseRecord(),
        processRef: caseRef,
        user: { ref: lecturer, uid: lecturer.id, auth: "Lecturer" },
        threadRef,
        now,
      });
      expect(writes).toHaveLength(1);
      const write = must(writes[0], "the thread's set");
      expect(write.op).toBe("set");
      expect(write.ref.path).toBe("counseling_thread/newThread");
      // `expect` does not narrow the type, so this throw is what lets the compiler accept
      // `write.data`.
      if (write.op === "delete") throw new Error("not a set");
      // The comparison covers the whole object: an extra key with a value fails as surely as a
      // missing one. `toEqual` does ignore keys whose value is undefined.
      expect(write.data).toEqual({ ...shared, ...data });
    },
  );

  test("a lecturer without a loaded record writes an empty author type; a case without student an empty stakeholder list", () => {
    // `proposalFirst` is the variant whose stakeholder is the student, so a null student has to
    // give an empty list and not a list holding null.
    const [write] = newDraftThreadWrites(variants.proposalFirst, casePageDescriptors.proposalFirst, {
      caseRecord: caseRecord({ "student-ref": null }),
      processRef: caseRef,
      user: { ref: first, uid: "first1", auth: "" },
      threadRef: doc(db, "counseling_thread/t2"),
      now,
    });
    if (write?.op !== "set") throw new Error("not a set");
    expect(write.data.author_type).toBe("");
    expect(write.data.stakeholder_refs).toEqual([]);
    // The id follows the reference passed in, here "t2" where the table above uses "newThread".
    expect(write.data.thread_uid).toBe("t2");
  });
});

describe("the approval gate", () => {
  const unsolved = [CounselingThreadRecord.getDocumentFromData({}, doc(db, "counseling_thread/open1"))];
  // Columns: variant, first counter, second counter, unsolved threads, expected state. Proposals
  // open at 6 threads and theses at 12, so 5 and 11 are the last hidden values. Once the count is
  // reached, an undefined list means waiting, a filled one blocks and an empty one opens.
  const cases: [VariantId, number, number, typeof unsolved | undefined, string][] = [
    ["proposalFirst", 5, 0, [], "hidden"],
    ["proposalFirst", 6, 0, undefined, "waiting"],
    ["proposalFirst", 6, 0, unsolved, "blocked"],
    ["proposalFirst", 6, 0, [], "open"],
    // the other role's counter does not open the row
    ["proposalFirst", 0, 9, [], "hidden"],
    ["proposalSecond", 9, 5, [], "hidden"],
    ["proposalSecond", 0, 6, [], "open"],
    ["thesisFirst", 11, 0, [], "hidden"],
    ["thesisFirst", 12, 0, unsolved, "blocked"],
    ["thesisSecond", 0, 11, [], "hidden"],
    ["thesisSecond", 0, 12, [], "open"],
  ];
  test.each(cases)("%s with counters %i / %i", (id, firstCount, secondCount, list, kind) => {
    const record = caseRecord({ count_thread_first: firstCount, count_thread_second: secondCount });
    expect(gateState(variants[id], record, list).kind).toBe(kind);
  });

  // Columns: variant, navigation mode, route name, the parameter that carries the adviser, and
  // that adviser's path. The parameter's name differs by role: `adviserOneRef` for first advisers,
  // `adviserRef` for second.
  const routes: [VariantId, string, string, string, string][] = [
    ["proposalFirst", "go", "ApprovePropFirst", "adviserOneRef", first.path],
    ["proposalSecond", "push", "ApproveProp2", "adviserRef", second.path],
    ["thesisFirst", "push", "ApproveThesisFirst", "adviserOneRef", first.path],
    ["thesisSecond", "push", "ApproveThesis2", "adviserRef", second.path],
  ];
  test.each(routes)(
    "%s leads to the approval with the case's student and adviser of the role",
    (id, mode, route, param, adviser) => {
      const to = approvalNavigation(variants[id], casePageDescriptors[id], caseRef, caseRecord());
      expect(to.mode).toBe(mode);
      expect(to.route).toBe(route);
      // Both sides are sorted, so only the set of names counts: exactly these three, in any order.
      expect(Object.keys(to.params).sort()).toEqual(["processRef", "studentRef", param].sort());
      // References are compared by path, and `?.` turns an absent parameter into a failed
      // expectation instead of a type error at run time.
      expect(to.params.processRef?.path).toBe(caseRef.path);
      expect(to.params.studentRef?.path).toBe(student.path);
      expect(to.params[param]?.path).toBe(adviser);
    },
  );
});
