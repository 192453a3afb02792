/*
 * Checks the student case card with stubbed records and navigation: which thread query it opens,
 * how its count reads, and what a tap opens. Stubbed thread queries are recorded in
 * `threadQueries`, where a test can push results by hand, and navigations land in `pushes`. Both
 * arrays are shared by the tests and emptied before each one, so a test sees just its own traffic.
 * The student record answers at once, which lets the tests look for the name right after
 * rendering.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { must } from "../../shared/must";
import type { ProcessSubmissionRecord } from "../backend/schema/process_submission_record";
import type { DocumentReference } from "../platform/firestore";

type Listener<T> = (value: T) => void;
/**
 * Closed queries stay in the list with `open` false, so a test can tell "never queried" from
 * "queried and let go".
 */
const threadQueries: { filters: unknown[]; push: Listener<unknown[]>; open: boolean }[] = [];
/** The thread queries still listened to. */
const openQueries = () => threadQueries.filter((q) => q.open);
const pushes: { name: string; opts?: unknown }[] = [];

vi.mock("../backend/backend", () => ({
  // Keyed as a real query is: by what it selects.
  queryCounselingThreadRecord: ({ where }: { where: unknown[] }) => ({
    key: `query:${JSON.stringify(where)}`,
    listen(onData: Listener<unknown[]>) {
      // Kept by reference: the unsubscribe function below flips `open` on this same entry, and
      // tests call its `push` later to act as the server.
      const entry = { filters: where, push: onData, open: true };
      threadQueries.push(entry);
      return () => {
        entry.open = false;
      };
    },
  }),
}));
vi.mock("../backend/schema/users_record", () => ({
  UsersRecord: {
    getDocument: () => ({
      listen(onData: Listener<unknown>) {
        // Calling back inside `listen` means the card is past its spinner without any waiting in
        // the tests.
        onData({ displayName: "Student One", idnumber: "NIM-1", photoUrl: "" });
        return () => {};
      },
    }),
  },
}));
vi.mock("../vantle/nav/nav", async () => {
  // References go through the real `refParams` before being recorded, so the tap tests compare
  // query parameters rather than reference objects.
  const { refParams } = await import("../vantle/nav/route_params");
  return {
    useNavigator: () => ({
      pushNamed: (name: string, opts?: unknown) => pushes.push({ name, opts }),
      pushNamedRefs: (name: string, refs: Record<string, DocumentReference>) =>
        pushes.push({ name, opts: { queryParameters: refParams(refs) } }),
      pushWidget: () => {},
    }),
  };
});
vi.mock("../vantle/nav/serialization_util", () => ({
  ParamType: { DocumentReference: "DocumentReference" },
  // Reduces a reference to its id, which is why the tap test expects `processRef` to be "c1" for
  // `process_submission/c1`.
  serializeParam: (ref: { id: string }) => ref.id,
  withoutNulls: (m: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(m).filter(([, v]) => v != null)),
}));

/**
 * Imported dynamically after the stubs and their arrays are set up; `vi.mock` calls are hoisted,
 * so the card receives the stubs.
 */
const { StudentCaseCard } = await import("./student_case_card");

const ref = (path: string) => ({ id: path.split("/").pop(), path }) as DocumentReference;
const caseRef = ref("process_submission/c1");
const adviserOne = ref("users/a1");

/**
 * The first adviser is the counted one here. `record` is spread last, so a test can override the
 * case or student reference too.
 */
function renderCard(record: Partial<ProcessSubmissionRecord>, arrowOnly = false) {
  return render(
    <StudentCaseCard
      processRecord={{ vtRef: caseRef, studentRef: ref("users/s1"), ...record } as ProcessSubmissionRecord}
      threadStage="Proposal"
      countedAdviserField="adviserone_ref"
      dateField="submission_date"
      openRoute="DetailStudentProposal"
      openParams={{ processRef: caseRef }}
      arrowOnly={arrowOnly}
      photoZoom={false}
    />,
  );
}

afterEach(cleanup);
beforeEach(() => {
  threadQueries.length = 0;
  pushes.length = 0;
});

describe("StudentCaseCard thread count", () => {
  test("counts the counted adviser's published threads of the stage on this case, live", () => {
    renderCard({ adviseroneRef: adviserOne });
    expect(openQueries()).toHaveLength(1);
    expect(openQueries()[0]?.filters).toEqual([
      ["proposal_or_thesis", "==", "Proposal"],
      ["process_ref", "==", caseRef],
      ["isDraft", "==", false],
      ["author", "==", adviserOne],
    ]);
    const label = screen.getByTestId("thread-count");
    // Nothing has been pushed yet, so the label must show progress rather than claim a count of
    // zero.
    expect(label.querySelector('[role="progressbar"]')).not.toBeNull();
    for (const [n, text] of [
      [0, "No Thread"],
      [1, "1 Thread"],
      [3, "3 Threads"],
    ] as const) {
      // Just the length matters to the label, so empty objects will do. Pushing three times into
      // one query also shows that the label follows later results.
      act(() => must(openQueries()[0], "the open count query").push(new Array(n).fill({})));
      expect(label.textContent).toBe(text);
    }
  });

  test("without the counted adviser it shows no thread and queries nothing", () => {
    // A second adviser is present on purpose: the label must not fall back to them when the first
    // is the one counted.
    renderCard({ adviseroneRef: undefined, advisertwoRef: ref("users/a2") });
    expect(screen.getByTestId("thread-count").textContent).toBe("No Thread");
    expect(threadQueries).toHaveLength(0);
  });
});

describe("StudentCaseCard taps", () => {
  test.each([
    { arrowOnly: false, nameOpens: true },
    { arrowOnly: true, nameOpens: false },
  ])("arrowOnly $arrowOnly", ({ arrowOnly, nameOpens }) => {
    renderCard({ adviseroneRef: adviserOne }, arrowOnly);
    // The click bubbles from the name up to the card, which has a handler only when `arrowOnly` is
    // false.
    act(() => screen.getByText("Student One").click());
    expect(pushes).toHaveLength(nameOpens ? 1 : 0);
    act(() => screen.getByRole("button", { name: "Open" }).click());
    expect(pushes.at(-1)).toEqual({
      name: "DetailStudentProposal",
      opts: { queryParameters: { processRef: "c1" } },
    });
    // With the whole card tappable, one push comes from the name and one from the arrow. A third
    // would mean the arrow's click had also reached the card.
    expect(pushes).toHaveLength(nameOpens ? 2 : 1);
  });
});
