import type { VariantId } from "../variant";

/** Where the four timeline pages differ, beyond the role's case keys. */
export interface HistoryDescriptor {
  readonly title: string;
  readonly adviserLabel: string;
  /** Shown after "NIDN: " when the adviser has no number. */
  readonly nidnWhenEmpty: string;
  /**
   * An entry without `user_applied` on a case without the other adviser: hidden (the two absent
   * references count as equal) or shown.
   */
  readonly hideUnattributedWithoutOther: boolean;
}

export const historyDescriptors: Readonly<Record<VariantId, HistoryDescriptor>> = Object.freeze({
  proposalFirst: Object.freeze({
    title: "The Proposal Approval Timeline",
    adviserLabel: "The First Adviser",
    nidnWhenEmpty: "",
    hideUnattributedWithoutOther: true,
  }),
  proposalSecond: Object.freeze({
    title: "The Proposal Approval Timeline",
    adviserLabel: "The Second Adviser",
    nidnWhenEmpty: "",
    hideUnattributedWithoutOther: true,
  }),
  thesisFirst: Object.freeze({
    title: "The Thesis Approval Timeline",
    adviserLabel: "The First Adviser",
    nidnWhenEmpty: "000000",
    hideUnattributedWithoutOther: false,
  }),
  thesisSecond: Object.freeze({
    title: "The Thesis Approval Timeline",
    adviserLabel: "The Second Adviser",
    nidnWhenEmpty: "",
    hideUnattributedWithoutOther: false,
  }),
});
