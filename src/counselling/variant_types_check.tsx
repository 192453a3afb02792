// Checked by `npm run typecheck` only: the lines marked as errors must stay errors.
import type { ReactNode } from "react";
import { ApprovalPage } from "./approval/approval_page";
import { ThreadFormPage } from "./thread_composer/thread_form_page";
import { type VariantOfRoute, variantOf } from "./variant";

export function routeBindings(): ReactNode[] {
  const right: VariantOfRoute<"ApproveProp2"> = "proposalSecond";
  // @ts-expect-error the second adviser's proposal approval is no page of the thesis
  const wrong: VariantOfRoute<"ApproveProp2"> = "thesisSecond";
  void [right, wrong];
  variantOf("thesisSecond", "Thesis", "Second");
  // @ts-expect-error a variant's id is its stage and role
  variantOf("proposalSecond", "Thesis", "Second");
  return [
    <ApprovalPage key="approve" route="ApproveProp2" />,
    <ThreadFormPage key="compose" route="ThesisThreadTwoPost" mode="compose" />,
    // @ts-expect-error a binding names its route only; the variant follows from it
    <ApprovalPage key="variant" route="ApproveProp2" variantId="thesisSecond" />,
    // @ts-expect-error a case page's route bound to the approval page
    <ApprovalPage key="kind" route="DetailStudentProposal2" />,
    // @ts-expect-error the composer shows a thread-post route, not a thread-edit route
    <ThreadFormPage key="mode" route="AdvTwoTheThreadEdit" mode="compose" />,
  ];
}
