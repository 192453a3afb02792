import type { DocumentReference } from "../../platform/firestore";
import { type RoutesWith, routeTable } from "../../vantle/nav/route_table";

export interface TodoFlags {
  readonly isFirst: boolean;
  readonly isAdminProcess: boolean;
  readonly isThesis: boolean;
  readonly processRef?: DocumentReference;
  readonly threadRef?: DocumentReference;
}

/** A task opens a case page, or the thread page of the thread it names. */
export type TodoTarget =
  | { readonly route: RoutesWith<"case">; readonly params: { readonly processRef?: DocumentReference } }
  | {
      readonly route: RoutesWith<"caseThread">;
      readonly params: { readonly processRef?: DocumentReference; readonly threadRef?: DocumentReference };
    };

/** The counselling page a task of the inbox leads to. */
export function todoTarget(todo: TodoFlags): TodoTarget {
  const processRef = todo.processRef;
  if (todo.isFirst) {
    if (todo.isThesis) return { route: "AdvOneTheThreadList", params: { processRef } };
    if (todo.isAdminProcess) return { route: "DetailStudentProposal", params: { processRef } };
    return { route: "DetailProposalThread", params: { processRef, threadRef: todo.threadRef } };
  }
  if (todo.isThesis) return { route: "ThesisThreadTwoList", params: { processRef } };
  if (todo.isAdminProcess) return { route: "DetailStudentProposal2", params: { processRef } };
  return { route: "DetailProposal2", params: { processRef, threadRef: todo.threadRef } };
}

/** The target names a thread page (and so takes the thread as well as the case). */
export function opensThread(
  target: TodoTarget,
): target is Extract<TodoTarget, { params: { threadRef?: unknown } }> {
  return routeTable[target.route].params === "caseThread";
}
