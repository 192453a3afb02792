import type { DocumentReference } from "../../platform/firestore";

export interface TodoFlags {
  readonly isFirst: boolean;
  readonly isAdminProcess: boolean;
  readonly isThesis: boolean;
  readonly processRef?: DocumentReference;
  readonly threadRef?: DocumentReference;
}

export interface TodoTarget {
  readonly route: string;
  readonly params: Readonly<Record<string, DocumentReference | undefined>>;
}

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
