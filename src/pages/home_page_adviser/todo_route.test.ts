import { describe, expect, test } from "vitest";
import type { DocumentReference } from "../../platform/firestore";
import { todoTarget } from "./todo_route";

const processRef = { id: "case1", path: "process_submission/case1" } as DocumentReference;
const threadRef = { id: "t1", path: "counseling_thread/t1" } as DocumentReference;

describe("todoTarget", () => {
  // Thesis wins over admin process: with all three flags true the route is AdvOneTheThreadList,
  // not DetailStudentProposal. The thread is passed just when both of those flags are false.
  test.each([
    [true, true, true, "AdvOneTheThreadList", false],
    [true, true, false, "DetailStudentProposal", false],
    [true, false, true, "AdvOneTheThreadList", false],
    [true, false, false, "DetailProposalThread", true],
    [false, true, true, "ThesisThreadTwoList", false],
    [false, true, false, "DetailStudentProposal2", false],
    [false, false, true, "ThesisThreadTwoList", false],
    [false, false, false, "DetailProposal2", true],
  ])(
    "isFirst %s, isAdminProcess %s, isThesis %s -> %s",
    (isFirst, isAdminProcess, isThesis, route, withThread) => {
      const target = todoTarget({ isFirst, isAdminProcess, isThesis, processRef, threadRef });
      expect(target.route).toBe(route);
      expect(target.params).toEqual(withThread ? { processRef, threadRef } : { processRef });
    },
  );

  test("a task without references still opens its page, without them", () => {
    const target = todoTarget({ isFirst: false, isAdminProcess: false, isThesis: false });
    expect(target).toEqual({
      route: "DetailProposal2",
      params: { processRef: undefined, threadRef: undefined },
    });
  });
});
