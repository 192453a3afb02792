import type { RouteName } from "../../vantle/nav/route_table";
import type { VariantId } from "../variant";

/** How a page leaves for another route: on top of itself, or in place of the whole stack. */
export type NavMode = "push" | "go";

/** Who stands in a new draft's `stakeholder_refs`. */
export type DraftStakeholder = "student" | "caseFirstAdviser" | "lecturer";

/** What the four case pages (the role's own threads) do differently. */
export interface CasePageDescriptor {
  readonly title: string;
  /** Header of the collapsible case block. */
  readonly infoTitle: string;
  readonly listHeading: string;
  readonly back: { readonly route: RouteName; readonly mode: NavMode };
  readonly approveLabel: string;
  readonly approveMode: NavMode;
  /** The approval page's parameter that carries the case's adviser of the role. */
  readonly approveAdviserParam: "adviserOneRef" | "adviserRef";
  /** Whether the proposal status opens the approval history. */
  readonly proposalStatusOpensHistory: boolean;
  /** Keys of a new draft beyond the shared ones; null leaves the key out of the document. */
  readonly draftTopicTitle: "" | null;
  readonly draftThreadContent: "" | null;
  readonly draftIsFirst: boolean;
  readonly draftStakeholder: DraftStakeholder;
  /** Where a published card's bottom row starts; edit and delete sit at its end either way. */
  readonly cardFooter: "start" | "end";
}

const table: Record<VariantId, CasePageDescriptor> = {
  proposalFirst: {
    title: "The Proposal Detail",
    infoTitle: "The Proposal Information",
    listHeading: "The Counseling Threads",
    back: { route: "MyStudentProposal", mode: "go" },
    approveLabel: "Approve & Sign Proposal",
    approveMode: "go",
    approveAdviserParam: "adviserOneRef",
    proposalStatusOpensHistory: true,
    draftTopicTitle: "",
    draftThreadContent: null,
    draftIsFirst: true,
    draftStakeholder: "student",
    cardFooter: "start",
  },
  proposalSecond: {
    title: "The Proposal Detail",
    infoTitle: "The Proposal Information",
    listHeading: "The Counseling Thread",
    back: { route: "MyStudentProposal", mode: "go" },
    approveLabel: "Approve & Sign Proposal",
    approveMode: "push",
    approveAdviserParam: "adviserRef",
    // The status box of this page reacts to no tap.
    proposalStatusOpensHistory: false,
    draftTopicTitle: null,
    draftThreadContent: "",
    draftIsFirst: false,
    draftStakeholder: "lecturer",
    cardFooter: "start",
  },
  thesisFirst: {
    title: "The Thesis Detail",
    infoTitle: "The Thesis  Information",
    listHeading: "The Counseling Threads",
    // Every way out of this page pushes, the back arrow too.
    back: { route: "AdvOneTheList", mode: "push" },
    approveLabel: "Approve & Sign The Thesis",
    approveMode: "push",
    approveAdviserParam: "adviserOneRef",
    // The thesis block shows both statuses as plain text.
    proposalStatusOpensHistory: false,
    draftTopicTitle: "",
    draftThreadContent: null,
    draftIsFirst: true,
    draftStakeholder: "caseFirstAdviser",
    cardFooter: "start",
  },
  thesisSecond: {
    title: "The Thesis Detail",
    infoTitle: "The Thesis Information",
    listHeading: "The Counseling Thread",
    back: { route: "AdvOneTheList", mode: "go" },
    approveLabel: "Approve & Sign The Thesis",
    approveMode: "push",
    approveAdviserParam: "adviserRef",
    proposalStatusOpensHistory: false,
    draftTopicTitle: null,
    draftThreadContent: "",
    draftIsFirst: false,
    draftStakeholder: "lecturer",
    cardFooter: "start",
  },
};

export const casePageDescriptors: Readonly<Record<VariantId, CasePageDescriptor>> = Object.freeze({
  proposalFirst: Object.freeze(table.proposalFirst),
  proposalSecond: Object.freeze(table.proposalSecond),
  thesisFirst: Object.freeze(table.thesisFirst),
  thesisSecond: Object.freeze(table.thesisSecond),
});
