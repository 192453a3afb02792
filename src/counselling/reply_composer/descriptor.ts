import type { ReadMode } from "../../backend/use_read";
import type { VariantId } from "../variant";

/** One write of "Send Now"; the twins commit the same writes, listed in their own order. */
export type SendStep = "answer" | "task" | "timeline" | "todo" | "replied" | "counter";

/** How the reply composer and the reply editor of one stage and role differ from their twins. */
export interface ReplyComposerDescriptor {
  /** Activity of the timeline entry, followed by the entry's number (the leading blank is stored). */
  readonly activityPrefix: " The Proposal Counseling #" | " The Thesis Counseling #";
  /** Subject of the to-do that tells the student of the answer. */
  readonly todoSubject:
    | "A new reply from the First Adviser has been posted"
    | "A new reply from the Second Adviser has been posted";
  /** `isFirst` of that to-do. */
  readonly todoIsFirst: boolean;
  /** `isThesis` of that to-do. */
  readonly todoIsThesis: boolean;
  /** The order in which "Send Now" lists its writes. */
  readonly sendOrder: readonly SendStep[];
  /** Composer: heading above the chips and above the message field. */
  readonly composerTypeHeading: string;
  readonly composerMessageHeading: string;
  /** Milliseconds between the draft's save and leaving the composer. */
  readonly saveDraftDelayMs: number;
  /** Editor: title, heading above the chips and above the message field. */
  readonly editorTitle: string;
  readonly editorTypeHeading: string;
  readonly editorMessageHeading: string;
  /** Editor: the thread is followed, or read once each time the case or the answer above it delivers. */
  readonly editorThreadRead: ReadMode;
}

const firstOrder: readonly SendStep[] = ["answer", "task", "timeline", "todo", "replied", "counter"];
const secondOrder: readonly SendStep[] = ["answer", "task", "todo", "replied", "timeline", "counter"];

const descriptors: Record<VariantId, ReplyComposerDescriptor> = {
  proposalFirst: {
    activityPrefix: " The Proposal Counseling #",
    todoSubject: "A new reply from the First Adviser has been posted",
    todoIsFirst: true,
    todoIsThesis: false,
    sendOrder: firstOrder,
    composerTypeHeading: "Your Reply",
    composerMessageHeading: "Your Message",
    saveDraftDelayMs: 0,
    editorTitle: "Edit A Reply",
    editorTypeHeading: "Type of Reply",
    editorMessageHeading: "Your Message",
    editorThreadRead: "once",
  },
  proposalSecond: {
    activityPrefix: " The Proposal Counseling #",
    todoSubject: "A new reply from the Second Adviser has been posted",
    todoIsFirst: false,
    todoIsThesis: false,
    sendOrder: secondOrder,
    composerTypeHeading: "Your Reply",
    composerMessageHeading: "Message",
    saveDraftDelayMs: 30,
    editorTitle: "Edit",
    editorTypeHeading: "Type of Reply",
    editorMessageHeading: "Your Reply",
    editorThreadRead: "live",
  },
  thesisFirst: {
    activityPrefix: " The Thesis Counseling #",
    todoSubject: "A new reply from the First Adviser has been posted",
    todoIsFirst: true,
    todoIsThesis: true,
    sendOrder: firstOrder,
    composerTypeHeading: "Your Reply",
    composerMessageHeading: "Your Message",
    saveDraftDelayMs: 0,
    editorTitle: "Edit A Reply",
    editorTypeHeading: "Type of Reply",
    editorMessageHeading: "Your Message",
    editorThreadRead: "once",
  },
  thesisSecond: {
    activityPrefix: " The Thesis Counseling #",
    todoSubject: "A new reply from the Second Adviser has been posted",
    todoIsFirst: false,
    todoIsThesis: true,
    sendOrder: secondOrder,
    composerTypeHeading: "Your Reply",
    composerMessageHeading: "Message",
    // No pause before leaving is stated for this twin, so none is made.
    saveDraftDelayMs: 0,
    editorTitle: "Edit",
    editorTypeHeading: "Type of Reply",
    editorMessageHeading: "Your Reply",
    editorThreadRead: "live",
  },
};

export const replyComposerDescriptors: Readonly<Record<VariantId, Readonly<ReplyComposerDescriptor>>> =
  Object.freeze({
    proposalFirst: Object.freeze(descriptors.proposalFirst),
    proposalSecond: Object.freeze(descriptors.proposalSecond),
    thesisFirst: Object.freeze(descriptors.thesisFirst),
    thesisSecond: Object.freeze(descriptors.thesisSecond),
  });
