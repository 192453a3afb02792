import type { createUsersRecordData } from "../../backend/schema/users_record";
import type { StoredKey } from "../runner";
import type { VariantId } from "../variant";

/** The flags of a to-do that an approval writes; every other to-do flag it writes is false. */
export interface ApprovalTodo {
  readonly subject: string;
  readonly isThesis: boolean;
  readonly isFirst: boolean;
  readonly isStudent: boolean;
  readonly isResearchLetterUpload: boolean;
  readonly isNotiftoPartner: boolean;
  /** Written only where given. */
  readonly isThesisApproved?: boolean;
}

/** Names a user property that the user's create-data function writes. */
type WrittenUserProp<K extends keyof NonNullable<Parameters<typeof createUsersRecordData>[0]>> = K;

export type CountCollection = "count_persemester_first" | "count_persemester_second";
type Move = "go" | "push";

/** The writes of the approval that completes the stage; each variant has its own order of them. */
export type CompletingStep = "case" | "studentTodo" | "notice" | "studentEnd" | "ownCount" | "otherCount";

/** Where the four approval pages differ, beyond the role's and the stage's case keys. */
export interface ApprovalDescriptor {
  readonly warning: string;
  /** The pen's stroke width on the signature pad; none leaves the pad's own (varying) width. */
  readonly penWidth?: number;
  /** How "Cancel" reaches the case page, and how a completed approval reaches the timeline. */
  readonly cancelBy: Move;
  readonly historyBy: Move;
  /** The case's status (and message) when this approval comes before the other adviser's. */
  readonly firstStatus: string;
  readonly firstMessage?: string;
  /** Whether the first approval stores the both-approved flag as false. */
  readonly firstWritesBothFalse: boolean;
  /** Status and message when this approval completes the stage. */
  readonly completedStatus: string;
  readonly completedMessage: string;
  /** In which order the completing approval writes (a step without its document is skipped). */
  readonly completingOrder: readonly CompletingStep[];
  /** To the other adviser's inbox when this approval comes first (the partner notice). */
  readonly partnerTodo: ApprovalTodo;
  /** To the student's inbox when this approval completes the stage. */
  readonly studentTodo: ApprovalTodo;
  /** The `isThesis` of the partner notice looked up in the approving adviser's own inbox. */
  readonly noticeIsThesis: boolean;
  /** The student's stage end, written when the stage completes. */
  readonly studentEnd: {
    readonly flag: WrittenUserProp<"proposalEnd" | "thesisEnd">;
    readonly date: WrittenUserProp<"dateProposalEnd" | "dateThesisEnd">;
  };
  readonly activity: string;
  readonly documentName: string;
  /** The approving adviser's own counters: one down, one up. */
  readonly counterDown: StoredKey<"users", "count_pfa" | "count_psa" | "count_tfa" | "count_tsa">;
  readonly counterUp: StoredKey<"users", "count_tfa" | "count_tsa" | "count_fa_all" | "count_sa_all">;
  /**
   * The per-semester count documents that the completing approval finishes: the approving adviser's
   * own and the other adviser's. `ownRequired`: no approval without one's own document.
   */
  readonly countDocs?: {
    readonly own: CountCollection;
    readonly other: CountCollection;
    readonly ownRequired: boolean;
  };
}

const researchLetterSubject =
  "Your proposal has been approved, to continue the process please upload your research letter";

const proposalFirst: ApprovalDescriptor = {
  warning: "You are going to approve the proposal, make sure you know exactly what you are doing.",
  penWidth: 1,
  cancelBy: "go",
  historyBy: "go",
  firstStatus: "The First Adviser Approved",
  firstWritesBothFalse: false,
  completedStatus: "All of The Advisers Approved",
  completedMessage: "Please upload your research letter",
  completingOrder: ["case", "notice", "studentTodo", "studentEnd"],
  partnerTodo: {
    subject: "The first adviser has approved the proposal",
    isThesis: false,
    isFirst: false,
    isStudent: false,
    isResearchLetterUpload: false,
    isNotiftoPartner: true,
  },
  studentTodo: {
    subject: researchLetterSubject,
    isThesis: false,
    isFirst: true,
    isStudent: true,
    isResearchLetterUpload: true,
    isNotiftoPartner: false,
  },
  noticeIsThesis: false,
  studentEnd: { flag: "proposalEnd", date: "dateProposalEnd" },
  activity: "First Adviser Approved The Proposal",
  documentName: "Last and Approved Proposal",
  counterDown: "count_pfa",
  counterUp: "count_tfa",
};

const proposalSecond: ApprovalDescriptor = {
  warning: "You are going to approve the proposal, make sure you know exactly what you are doing.",
  penWidth: 1,
  cancelBy: "push",
  historyBy: "push",
  firstStatus: "The Second Adviser Approved",
  firstWritesBothFalse: false,
  completedStatus: "All of The Advisers Approved",
  completedMessage: "Please upload your research letter",
  completingOrder: ["case", "studentTodo", "notice", "studentEnd"],
  partnerTodo: {
    subject: "The second adviser has approved the proposal",
    isThesis: false,
    isFirst: true,
    isStudent: false,
    isResearchLetterUpload: false,
    isNotiftoPartner: true,
  },
  studentTodo: {
    subject: researchLetterSubject,
    isThesis: false,
    isFirst: false,
    isStudent: true,
    isResearchLetterUpload: true,
    isNotiftoPartner: false,
  },
  noticeIsThesis: false,
  studentEnd: { flag: "proposalEnd", date: "dateProposalEnd" },
  activity: "The Second Adviser Approved The Proposal",
  documentName: "Signed",
  counterDown: "count_psa",
  counterUp: "count_tsa",
};

// The thesis pages give the pad only its pen colour, so the pen keeps the pad's own width.
const thesisFirst: ApprovalDescriptor = {
  warning: "You are going to approve the thesis, make sure you know exactly what you are doing.",
  cancelBy: "go",
  historyBy: "go",
  firstStatus: "The First Advisers Has Approved The Thesis",
  firstMessage: "The First Advisers Has Approved The Thesis",
  firstWritesBothFalse: true,
  completedStatus: "Both Advisers Have Approved The Thesis",
  completedMessage: "Both Advisers Have Approved The Thesis",
  completingOrder: ["case", "notice", "studentTodo", "studentEnd", "ownCount", "otherCount"],
  partnerTodo: {
    subject: "The first adviser has approved the thesis",
    isThesis: true,
    isFirst: false,
    isStudent: false,
    isResearchLetterUpload: false,
    isNotiftoPartner: true,
  },
  // Stored as other clients read it: the thesis notice carries isThesis false.
  studentTodo: {
    subject: "Your thesis has been approved, to continue the process please upload your research letter",
    isThesis: false,
    isFirst: false,
    isStudent: true,
    isResearchLetterUpload: false,
    isNotiftoPartner: false,
    isThesisApproved: true,
  },
  noticeIsThesis: true,
  studentEnd: { flag: "thesisEnd", date: "dateThesisEnd" },
  activity: "The First Adviser Approved The Thesis",
  documentName: "Last and Approved Proposal",
  counterDown: "count_tfa",
  counterUp: "count_fa_all",
  countDocs: { own: "count_persemester_first", other: "count_persemester_second", ownRequired: true },
};

const thesisSecond: ApprovalDescriptor = {
  warning: "You are going to approve the thesis, make sure you know exactly what you are doing.",
  cancelBy: "go",
  historyBy: "go",
  firstStatus: "The Second Advisers Has Approved The Thesis",
  firstMessage: "The Second Advisers Has Approved The Thesis",
  firstWritesBothFalse: false,
  completedStatus: "Both Advisers Have Approved The Thesis",
  completedMessage: "Both Advisers Have Approved The Thesis",
  completingOrder: ["case", "studentTodo", "notice", "studentEnd", "otherCount", "ownCount"],
  // isStudent true on the notice to the first adviser, as other clients have it stored.
  partnerTodo: {
    subject: "The second adviser has approved the thesis",
    isThesis: true,
    isFirst: true,
    isStudent: true,
    isResearchLetterUpload: false,
    isNotiftoPartner: true,
  },
  studentTodo: {
    subject: "Your Thesis has been approved",
    isThesis: false,
    isFirst: false,
    isStudent: true,
    isResearchLetterUpload: false,
    isNotiftoPartner: false,
    isThesisApproved: true,
  },
  noticeIsThesis: true,
  studentEnd: { flag: "thesisEnd", date: "dateThesisEnd" },
  activity: "The Second Adviser Approved The Thesis",
  documentName: "Signed",
  counterDown: "count_tsa",
  counterUp: "count_sa_all",
  // The second adviser's page offers the approval also without his own count document.
  countDocs: { own: "count_persemester_second", other: "count_persemester_first", ownRequired: false },
};

export const approvalDescriptors: Readonly<Record<VariantId, ApprovalDescriptor>> = Object.freeze({
  proposalFirst: Object.freeze(proposalFirst),
  proposalSecond: Object.freeze(proposalSecond),
  thesisFirst: Object.freeze(thesisFirst),
  thesisSecond: Object.freeze(thesisSecond),
});
