// Checked by `npm run typecheck` only: the calls marked as errors must stay errors.

import type { CaseThreadArgs } from "../../pages/page_args";
import type { DocumentReference } from "../../platform/firestore";
import type { Navigator } from "./nav";
import { refParams } from "./route_params";
import type { PageProps, RoutesWith } from "./route_table";

export function routeCalls(
  nav: Navigator,
  processRef: DocumentReference,
  threadRef: DocumentReference,
  threadPage: RoutesWith<"caseThread">,
  approve: RoutesWith<"approvalFirst" | "approvalSecond">,
): void {
  nav.pushNamed(approve, {
    queryParameters: refParams({ processRef, adviserOneRef: null, adviserRef: null }),
  });
  nav.pushNamed("DetailProposalThread", { queryParameters: refParams({ processRef, threadRef }) });
  nav.pushNamed(threadPage, { queryParameters: refParams({ processRef, threadRef }) });
  nav.pushNamed("SuccessAddThread", { queryParameters: refParams({ processRef, adviserRef: threadRef }) });
  nav.pushNamed("NewsDetail", { queryParameters: { contentRef: "x" } });
  nav.goNamed("HomePageAdviser");
  nav.pushNamedRefs("ApproveProp2", { processRef, studentRef: null });

  // @ts-expect-error a misspelt route name
  nav.pushNamed("DetailProposalThred", { queryParameters: refParams({ processRef }) });
  // @ts-expect-error a misspelt parameter
  nav.pushNamed("DetailProposalThread", { queryParameters: refParams({ processRef, thredRef: threadRef }) });
  // @ts-expect-error a parameter of another route only
  nav.pushNamed("NewsDetail", { queryParameters: refParams({ processRef }) });
  // @ts-expect-error an extra parameter in a literal
  nav.pushNamed("NewsDetail", { queryParameters: { contentRef: "x", extra: "y" } });
  // @ts-expect-error a parameter that no route of the union reads
  nav.goNamed(threadPage, { queryParameters: refParams({ processRef, replyRef: threadRef }) });
  // @ts-expect-error a misspelt parameter of a union of routes
  nav.pushNamed(approve, { queryParameters: refParams({ processRef, adviserref: threadRef }) });
  // @ts-expect-error the sign-in flow goes only to routes without parameters
  nav.goNamedAuth("DetailProposalThread", true);
  // @ts-expect-error a reference the route does not read
  nav.pushNamedRefs("ApproveProp2", { processRef, adviserOneRef: null });
}

export const pageArgs: CaseThreadArgs = { processRef: undefined, threadRef: undefined };
export const replyArgs: PageProps<"PostReplyProposalFirst"> = { replyUID: "u" };
// @ts-expect-error a page argument that its route does not give
export const wrongArgs: PageProps<"SuccessAddThread"> = { adviserRef: undefined };
