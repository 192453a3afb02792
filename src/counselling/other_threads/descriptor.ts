/*
 * Holds the wording and behaviour of the four pages as one frozen row per variant. The page looks
 * its row up by variant id, gives the texts and the way back to its layout, reads the case in the
 * `caseRead` mode, and hands `order` to the thread query and `cardFooter` to each card.
 */
import type { ReadMode } from "../../backend/use_read";
import type { RouteName } from "../../vantle/nav/route_table";
import type { NavMode } from "../case_page/descriptor";
import type { VariantId } from "../variant";

/** What the four read-only pages of the other adviser's threads do differently. */
export interface OtherThreadsDescriptor {
  readonly title: string;
  readonly infoTitle: string;
  readonly listHeading: string;
  /**
   * A named route and how to open it; all four rows use "go".
   */
  readonly back: { readonly route: RouteName; readonly mode: NavMode };
  /** `thread_date` order of the list. */
  readonly order: "desc" | "asc";
  /** Whether the case follows its document, or is read once per build (again after a sheet closes). */
  readonly caseRead: ReadMode;
  /** Where a card's bottom row starts. */
  readonly cardFooter: "start" | "end";
}

/**
 * The Record type makes the compiler demand a row for each variant. The proposal rows are equal,
 * but the thesis rows differ in both titles and in `cardFooter`.
 */
const table: Record<VariantId, OtherThreadsDescriptor> = {
  proposalFirst: {
    title: "The Proposal Detail",
    infoTitle: "The Proposal Information",
    listHeading: "The Counseling Thread",
    back: { route: "MyStudentProposal", mode: "go" },
    order: "desc",
    caseRead: "live",
    cardFooter: "end",
  },
  proposalSecond: {
    title: "The Proposal Detail",
    infoTitle: "The Proposal Information",
    listHeading: "The Counseling Thread",
    back: { route: "MyStudentProposal", mode: "go" },
    order: "desc",
    caseRead: "live",
    cardFooter: "end",
  },
  thesisFirst: {
    title: "The Thesis Detail",
    infoTitle: "The Thesis Information",
    listHeading: "The Other Adviser's  Counseling ",
    back: { route: "AdvOneTheList", mode: "go" },
    order: "asc",
    caseRead: "once",
    cardFooter: "start",
  },
  thesisSecond: {
    title: "Detail Proposal",
    infoTitle: "Submission Information",
    listHeading: "The Other Adviser's  Counseling ",
    back: { route: "AdvOneTheList", mode: "go" },
    order: "asc",
    caseRead: "once",
    cardFooter: "end",
  },
};

/**
 * Object.freeze is shallow, so each row is frozen separately from the table. A new variant needs
 * its line here too.
 */
export const otherThreadsDescriptors: Readonly<Record<VariantId, OtherThreadsDescriptor>> = Object.freeze({
  proposalFirst: Object.freeze(table.proposalFirst),
  proposalSecond: Object.freeze(table.proposalSecond),
  thesisFirst: Object.freeze(table.thesisFirst),
  thesisSecond: Object.freeze(table.thesisSecond),
});
