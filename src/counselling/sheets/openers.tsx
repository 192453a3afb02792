import type { ReactNode } from "react";
import { AdvOneTheThreadDelWidget } from "../../components/adv_one_the_thread_del_widget";
import { AttachReplyWidget } from "../../components/attach_reply_widget";
import { AttachThredWidget } from "../../components/attach_thred_widget";
import { DelReplyPropAdvTwoWidget } from "../../components/del_reply_prop_adv_two_widget";
import { DelReplyPropAdv1Widget } from "../../components/del_reply_prop_adv1_widget";
import { DelReplyThesis1Widget } from "../../components/del_reply_thesis1_widget";
import { DelReplyThesis2Widget } from "../../components/del_reply_thesis2_widget";
import { DelThesisThreadTwoWidget } from "../../components/del_thesis_thread_two_widget";
import { DeleteProThreadOneWidget } from "../../components/delete_pro_thread_one_widget";
import { DeleteProThreadTwoWidget } from "../../components/delete_pro_thread_two_widget";
import { DeleteReplyDraftWidget } from "../../components/delete_reply_draft_widget";
import { DeleteThreadDraftWidget } from "../../components/delete_thread_draft_widget";
import { DetailReplyWidget } from "../../components/detail_reply_widget";
import { DetailThreadWidget } from "../../components/detail_thread_widget";
import { LatestSubmissionDocWidget } from "../../components/latest_submission_doc_widget";
import { LegalDocsWidget } from "../../components/legal_docs_widget";
import { MarkAsSolveThreadWidget } from "../../components/mark_as_solve_thread_widget";
import { ThreadContentWidget } from "../../components/thread_content_widget";
import type { DocumentReference } from "../../platform/firestore";
import { themeVar } from "../../vantle/vantle_theme";
import { type SheetHeight, type SheetOptions, showModalBottomSheet } from "../../vantle/vantle_util";
import type { VariantId } from "../variant";
import type { PublishedReplyDeleteProps } from "./published_reply_delete_sheet";
import type { PublishedThreadDeleteProps } from "./published_thread_delete_sheet";

// The openers of the counselling sheets. Every opener resolves when its sheet has closed, by
// whatever path, so the opening page can redraw. `height` is the box the opening page gives the
// sheet (in px); left out, the sheet takes the full screen height. Every sheet closes on a tap on
// its backdrop, a downward drag and Escape, as well as through its own controls.

export interface SheetBox {
  height?: number;
}

export interface ThreadDeleteArgs {
  threadRef: DocumentReference;
  processRef: DocumentReference;
  studentRef: DocumentReference | undefined;
}

export type ReplyDeleteArgs = Omit<PublishedReplyDeleteProps, "close">;

type Sheet = (close: () => void) => ReactNode;

function open(render: Sheet, options: SheetOptions): Promise<void> {
  return showModalBottomSheet<void>((close) => render(() => close()), {
    backdrop: themeVar.trans50,
    ...options,
  }).then(() => undefined);
}

const boxOf = (box: SheetBox): SheetHeight => box.height ?? "screen";
/** The case document sheets' box: 0.8 of the screen's height. */
const caseDocumentBox = () => Math.round(window.innerHeight * 0.8);

/** Attach, replace or remove a thread's PDF (`thread_file`). */
export function openAttachThred(threadRef: DocumentReference, box: SheetBox = {}): Promise<void> {
  return open((close) => <AttachThredWidget threadRef={threadRef} close={close} />, {
    label: "Thread attachment",
    height: boxOf(box),
  });
}
/** Attach, replace or remove a reply's PDF (`attach_reply`). */
export function openAttachReply(replyRef: DocumentReference, box: SheetBox = {}): Promise<void> {
  return open((close) => <AttachReplyWidget replyRef={replyRef} close={close} />, {
    label: "Reply attachment",
    height: boxOf(box),
  });
}
/** The theme colours a content sheet may open over. */
export type ContentBackdrop = "tran08" | "trans50";

/** Write a thread's title and body: a box 580 high, over the light backdrop unless told otherwise. */
export function openThreadContent(
  threadRef: DocumentReference,
  backdrop: ContentBackdrop = "tran08",
): Promise<void> {
  return open((close) => <ThreadContentWidget threadRef={threadRef} close={close} />, {
    label: "Counseling Content",
    height: 580,
    backdrop: themeVar[backdrop],
  });
}
/** A thread in full ("Detail Thread"). */
export function openDetailThread(threadRef: DocumentReference, box: SheetBox = {}): Promise<void> {
  return open((close) => <DetailThreadWidget threadRef={threadRef} close={close} />, {
    label: "Detail Thread",
    height: boxOf(box),
  });
}
/** A reply in full ("Detail Reply"). */
export function openDetailReply(replyRef: DocumentReference, box: SheetBox = {}): Promise<void> {
  return open((close) => <DetailReplyWidget replyRef={replyRef} close={close} />, {
    label: "Detail Reply",
    height: boxOf(box),
  });
}
/** The student's latest submitted document. */
export function openLatestSubmissionDoc(processRef: DocumentReference): Promise<void> {
  return open((close) => <LatestSubmissionDocWidget processRef={processRef} close={close} />, {
    label: "Latest Student's Doc",
    height: caseDocumentBox(),
  });
}
/** The student's legal document. */
export function openLegalDocs(processRef: DocumentReference): Promise<void> {
  return open((close) => <LegalDocsWidget processRef={processRef} close={close} />, {
    label: "Letter of Statement",
    height: caseDocumentBox(),
  });
}
/** Mark a thread solved: its open to-dos, then "Close Now". */
export function openMarkAsSolveThread(
  threadRef: DocumentReference,
  studentRef: DocumentReference | undefined,
): Promise<void> {
  return open(
    (close) => <MarkAsSolveThreadWidget threadRef={threadRef} studentRef={studentRef} close={close} />,
    { label: "Change The Thread Status", height: "screen", role: "alertdialog" },
  );
}
/** "Delete This Draft?" for a draft thread. */
export function openDeleteThreadDraft(threadRef: DocumentReference): Promise<void> {
  return open((close) => <DeleteThreadDraftWidget threadRef={threadRef} close={close} />, {
    label: "Delete This Draft?",
    height: "screen",
    role: "alertdialog",
  });
}
/** "Delete This Draft?" for a draft answer. */
export function openDeleteReplyDraft(replyRef: DocumentReference): Promise<void> {
  return open((close) => <DeleteReplyDraftWidget replyRef={replyRef} close={close} />, {
    label: "Delete This Draft?",
    height: "screen",
    role: "alertdialog",
  });
}

const threadDeleteMembers: Record<VariantId, (props: PublishedThreadDeleteProps) => ReactNode> = {
  proposalFirst: DeleteProThreadOneWidget,
  proposalSecond: DeleteProThreadTwoWidget,
  thesisFirst: AdvOneTheThreadDelWidget,
  thesisSecond: DelThesisThreadTwoWidget,
};
const replyDeleteMembers: Record<VariantId, (props: PublishedReplyDeleteProps) => ReactNode> = {
  proposalFirst: DelReplyPropAdv1Widget,
  proposalSecond: DelReplyPropAdvTwoWidget,
  thesisFirst: DelReplyThesis1Widget,
  thesisSecond: DelReplyThesis2Widget,
};

/** Delete a published thread of the variant's role with its timeline entry, to-do and count. */
export function openThreadDelete(variant: VariantId, args: ThreadDeleteArgs): Promise<void> {
  const Member = threadDeleteMembers[variant];
  return open((close) => <Member {...args} close={close} />, {
    label: "Delete Confirmation",
    height: "screen",
    role: "alertdialog",
  });
}
/** Delete a published answer of the variant's role and take back what sending it did. */
export function openReplyDelete(variant: VariantId, args: ReplyDeleteArgs): Promise<void> {
  const Member = replyDeleteMembers[variant];
  return open((close) => <Member {...args} close={close} />, {
    label: "Delete Confirmation",
    height: "screen",
    role: "alertdialog",
  });
}
