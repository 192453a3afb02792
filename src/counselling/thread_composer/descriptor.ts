import type { VariantId } from "../variant";

/** How a page leaves for another route: on top of the current one, or in its place. */
export type NavMode = "push" | "go";

/**
 * Where the composer and the editor of the four variants differ. Every difference is a field, so the
 * page and its actions never test the stage or the role.
 */
export interface ThreadComposerDescriptor {
  /** Options of the "Thread Type" chips, in order. */
  readonly threadTypes: readonly string[];

  // "Publish Now": the thread.
  /** `isFirst` written on publication. */
  readonly publishIsFirst: boolean;
  /** Who joins `stakeholder_refs` on publication: the signed-in lecturer, or the case's student. */
  readonly publishStakeholder: "lecturer" | "student";

  // "Publish Now": the case, on the role's first publication in the stage (the variant's begin flag).
  /** Written to the variant's status property. */
  readonly beginStatus: string;
  readonly beginWritesCounsellingStarted: boolean;

  // "Publish Now": the timeline entry.
  /** Followed by the entry's number, without a blank. */
  readonly activityPrefix: string;
  /** `document_name` uses this in place of an empty thread type, when set. */
  readonly documentNameEmptyType?: string;
  /** `document_name` uses this in place of empty content, when set. */
  readonly documentNameEmptyContent?: string;

  // "Publish Now": the student's to-do.
  readonly todoSubject: string;
  /** The sender: the thread's `author`, or the role's adviser reference on the case. */
  readonly todoFrom: "threadAuthor" | "caseAdviser";
  readonly todoIsThesis: boolean;
  readonly todoIsFirst: boolean;
  readonly todoIsStudent: boolean;
  /** `thread_uid` of the to-do: the thread's document id, or its stored `thread_uid`. */
  readonly todoThreadUid: "documentId" | "stored";

  // "Publish Now": the lecturer's own first-thread task is looked up with this `isThesis`.
  readonly taskIsThesis: boolean;

  // Navigation.
  readonly saveDraftNav: NavMode;
  /** The composer's back button: back to the page below, or to the case page. */
  readonly composerBack: "pop" | NavMode;
  readonly editorBack: "pop" | NavMode;
  /** `adviserRef` handed to the success page after "Publish Now". */
  readonly publishAdviserRef: "caseAdviser" | "lecturer";
  /** `adviserRef` handed to the success page after "Edit". */
  readonly editAdviserRef: "none" | "lecturer" | "caseFirstAdviser";

  // The editor.
  /** Without a chosen date, "Edit" keeps the thread's stored date (else the moment of the press). */
  readonly editKeepsStoredDate: boolean;
  /** Box height of the attachment sheet on the editor; unset, the sheet takes its own height. */
  readonly editorAttachHeight?: number;
  /** The backdrop of the content sheet on the composer; the editor's is always the light one. */
  readonly composerContentBackdrop: "tran08" | "trans50";
}

/** The attachment sheet's box on every composer. */
export const COMPOSER_ATTACH_HEIGHT = 325;

const twoTypes = Object.freeze(["Revision", "Brainstorming"]);

const proposalFirst: ThreadComposerDescriptor = {
  threadTypes: twoTypes,
  publishIsFirst: true,
  publishStakeholder: "lecturer",
  beginStatus: "Proposal Counseling in Process",
  beginWritesCounsellingStarted: true,
  activityPrefix: " The Proposal Counseling #",
  todoSubject:
    "A new counseling thread has been posted by the First Adviser. You have to make a response as soon as possible.",
  todoFrom: "threadAuthor",
  todoIsThesis: false,
  todoIsFirst: true,
  todoIsStudent: false,
  todoThreadUid: "documentId",
  taskIsThesis: false,
  saveDraftNav: "go",
  composerBack: "pop",
  editorBack: "pop",
  publishAdviserRef: "caseAdviser",
  editAdviserRef: "none",
  editKeepsStoredDate: true,
  composerContentBackdrop: "tran08",
};

const proposalSecond: ThreadComposerDescriptor = {
  threadTypes: twoTypes,
  publishIsFirst: false,
  publishStakeholder: "lecturer",
  beginStatus: "Proposal Counseling in Process",
  beginWritesCounsellingStarted: true,
  activityPrefix: " The Proposal Counseling #",
  todoSubject:
    "A new counseling thread has been posted by the Second Adviser. You have to make a response as soon as possible.",
  todoFrom: "caseAdviser",
  todoIsThesis: false,
  todoIsFirst: false,
  todoIsStudent: true,
  todoThreadUid: "stored",
  taskIsThesis: false,
  saveDraftNav: "push",
  composerBack: "push",
  editorBack: "go",
  publishAdviserRef: "caseAdviser",
  editAdviserRef: "lecturer",
  editKeepsStoredDate: false,
  editorAttachHeight: 340,
  composerContentBackdrop: "tran08",
};

const thesisFirst: ThreadComposerDescriptor = {
  threadTypes: Object.freeze(["Revision", "Brainstorming", "Approval"]),
  publishIsFirst: true,
  publishStakeholder: "student",
  beginStatus: "Thesis Counseling in Process",
  beginWritesCounsellingStarted: false,
  activityPrefix: "The Thesis Counseling #",
  documentNameEmptyType: "Revision",
  documentNameEmptyContent: "No content",
  todoSubject:
    "A new counseling thread has been posted by the First Adviser. You have to make a response as soon as possible.",
  todoFrom: "threadAuthor",
  todoIsThesis: true,
  todoIsFirst: true,
  todoIsStudent: false,
  todoThreadUid: "documentId",
  taskIsThesis: true,
  saveDraftNav: "go",
  composerBack: "pop",
  editorBack: "pop",
  publishAdviserRef: "lecturer",
  editAdviserRef: "caseFirstAdviser",
  editKeepsStoredDate: false,
  composerContentBackdrop: "tran08",
};

const thesisSecond: ThreadComposerDescriptor = {
  threadTypes: twoTypes,
  publishIsFirst: false,
  publishStakeholder: "lecturer",
  beginStatus: "The Thesis Counseling in Process",
  beginWritesCounsellingStarted: true,
  activityPrefix: " The Thesis Counseling #",
  todoSubject:
    "A new counseling thread has been posted by the Second Adviser. You have to make a response as soon as possible.",
  todoFrom: "caseAdviser",
  todoIsThesis: true,
  todoIsFirst: false,
  todoIsStudent: true,
  todoThreadUid: "stored",
  taskIsThesis: true,
  saveDraftNav: "go",
  composerBack: "go",
  editorBack: "pop",
  publishAdviserRef: "caseAdviser",
  editAdviserRef: "caseFirstAdviser",
  editKeepsStoredDate: false,
  composerContentBackdrop: "trans50",
};

export const threadComposerDescriptors: Readonly<Record<VariantId, ThreadComposerDescriptor>> = Object.freeze(
  {
    proposalFirst: Object.freeze(proposalFirst),
    proposalSecond: Object.freeze(proposalSecond),
    thesisFirst: Object.freeze(thesisFirst),
    thesisSecond: Object.freeze(thesisSecond),
  },
);
