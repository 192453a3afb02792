import type { ReadMode } from "../../backend/use_read";
import type { VariantId } from "../variant";

/** How a page leaves for another: replacing the history (go) or on top of it (push). */
export type NavMode = "go" | "push";

/** Where the own thread page of one stage and role differs from its twins. */
export interface ThreadPageDescriptor {
  /** The back button's way to the case page. */
  readonly back: NavMode;
  /** The heading over the tabs. */
  readonly responseHeading: "Thread Response" | "The Thread Response";
  /** Box height of the reply sheet opened from the expand icon of a student's reply. */
  readonly studentExpandSheetHeight: 540 | 545;
  /** The draft card's photo lies under a translucent disc. */
  readonly draftPhotoDimmed: boolean;
  /** A tap on the draft card itself (not only its name, note, label and pen) continues the draft. */
  readonly draftCardOpens: boolean;
  /** Stored as `isThesis` on a new draft answer. */
  readonly answerIsThesis: boolean;
  /** The case; read once, it is read again after a sheet or an answer and whenever the thread changes. */
  readonly caseRead: ReadMode;
  /** The thread author's user document; read once, it is read again whenever the thread is redrawn. */
  readonly threadAuthorRead: ReadMode;
  /** A draft card's author; read once, it is read again at every build of the card. */
  readonly draftAuthorRead: ReadMode;
}

/** Where the read-only page of one of the other adviser's threads differs from its twins. */
export interface OtherThreadDescriptor {
  readonly title: "The Counseling Thread" | "Counseling Thread";
  readonly heading: "The Thread Response" | "The Other Adviser's Counseling";
  /** The back button's way to the read-only case page. */
  readonly back: NavMode;
  /** Replies by `date_reply`: newest first ("desc") or oldest first ("asc"). */
  readonly replyOrder: "asc" | "desc";
  /** The reply list; read once, it is read again each time the page is built. */
  readonly repliesRead: ReadMode;
  /** The case and the thread; read once, they are read again each time the page is built. */
  readonly threadRead: ReadMode;
  /** The thread author's user document; read once, it is read again at every build. */
  readonly threadAuthorRead: ReadMode;
  /** A reply author's photo opens the full-screen image view. */
  readonly photoOpensImage: boolean;
  /** Box height of the reply sheet from a reply's name, type or text. */
  readonly replyTextSheetHeight: 540 | 545;
  /** Box height of the reply sheet from a reply's expand icon. */
  readonly replyExpandSheetHeight: 540 | 545;
}

// Where the own pages say nothing of a detail, the plain choice is taken: no dimmed draft photo and
// only the named parts of a draft card open it (the thesis pages name them and leave the card out).
export const threadPageDescriptors: Readonly<Record<VariantId, ThreadPageDescriptor>> = Object.freeze({
  proposalFirst: Object.freeze({
    back: "go",
    responseHeading: "Thread Response",
    studentExpandSheetHeight: 540,
    draftPhotoDimmed: true,
    draftCardOpens: true,
    answerIsThesis: false,
    caseRead: "live",
    threadAuthorRead: "live",
    draftAuthorRead: "live",
  }),
  proposalSecond: Object.freeze({
    back: "push",
    responseHeading: "The Thread Response",
    studentExpandSheetHeight: 545,
    draftPhotoDimmed: true,
    draftCardOpens: true,
    answerIsThesis: false,
    caseRead: "once",
    threadAuthorRead: "live",
    draftAuthorRead: "once",
  }),
  thesisFirst: Object.freeze({
    back: "push",
    responseHeading: "Thread Response",
    studentExpandSheetHeight: 540,
    draftPhotoDimmed: false,
    draftCardOpens: false,
    answerIsThesis: true,
    caseRead: "live",
    threadAuthorRead: "once",
    draftAuthorRead: "live",
  }),
  thesisSecond: Object.freeze({
    back: "go",
    responseHeading: "The Thread Response",
    studentExpandSheetHeight: 545,
    draftPhotoDimmed: false,
    draftCardOpens: false,
    answerIsThesis: true,
    caseRead: "once",
    threadAuthorRead: "live",
    draftAuthorRead: "once",
  }),
} satisfies Record<VariantId, ThreadPageDescriptor>);

export const otherThreadDescriptors: Readonly<Record<VariantId, OtherThreadDescriptor>> = Object.freeze({
  proposalFirst: Object.freeze({
    title: "The Counseling Thread",
    heading: "The Thread Response",
    back: "push",
    replyOrder: "desc",
    repliesRead: "live",
    threadRead: "live",
    threadAuthorRead: "live",
    photoOpensImage: true,
    replyTextSheetHeight: 545,
    replyExpandSheetHeight: 540,
  }),
  proposalSecond: Object.freeze({
    title: "The Counseling Thread",
    heading: "The Thread Response",
    back: "push",
    replyOrder: "desc",
    repliesRead: "live",
    threadRead: "live",
    threadAuthorRead: "live",
    photoOpensImage: false,
    replyTextSheetHeight: 545,
    replyExpandSheetHeight: 545,
  }),
  thesisFirst: Object.freeze({
    title: "The Counseling Thread",
    heading: "The Other Adviser's Counseling",
    back: "go",
    replyOrder: "asc",
    repliesRead: "once",
    threadRead: "live",
    threadAuthorRead: "live",
    photoOpensImage: true,
    replyTextSheetHeight: 545,
    replyExpandSheetHeight: 540,
  }),
  thesisSecond: Object.freeze({
    title: "Counseling Thread",
    heading: "The Other Adviser's Counseling",
    back: "push",
    replyOrder: "asc",
    repliesRead: "once",
    threadRead: "once",
    threadAuthorRead: "once",
    photoOpensImage: true,
    replyTextSheetHeight: 540,
    replyExpandSheetHeight: 540,
  }),
} satisfies Record<VariantId, OtherThreadDescriptor>);
