import type { NavMode } from "../thread_composer/descriptor";
import type { VariantId } from "../variant";

/** Where the success pages of the four variants differ: how "Home" and "Back" leave. */
export interface SuccessPageDescriptor {
  readonly homeNav: NavMode;
  readonly backNav: NavMode;
}

export const successPageDescriptors: Readonly<Record<VariantId, SuccessPageDescriptor>> = Object.freeze({
  proposalFirst: Object.freeze({ homeNav: "push", backNav: "push" } as const),
  proposalSecond: Object.freeze({ homeNav: "go", backNav: "go" } as const),
  thesisFirst: Object.freeze({ homeNav: "go", backNav: "go" } as const),
  thesisSecond: Object.freeze({ homeNav: "go", backNav: "go" } as const),
});

/** The automatic return to the case page, after the page's first frame. */
export const SUCCESS_RETURN_MS = 500;
