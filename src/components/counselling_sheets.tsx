import type { VariantId } from "../counselling/variant";
import type { DocumentReference } from "../platform/firestore";

// The openers of the counselling sheets. Every opener resolves when its sheet has closed, by
// whatever path, so the opening page can redraw. `height` is the box the opening page gives the
// sheet (in px); left out, the sheet takes the full screen height.
//
// NOTE: the sheets themselves are being built; until then every opener only resolves.

export interface SheetBox {
  height?: number;
}

export interface ThreadDeleteArgs {
  threadRef: DocumentReference;
  processRef: DocumentReference;
  studentRef: DocumentReference | undefined;
}

export interface ReplyDeleteArgs {
  replyRef: DocumentReference;
  processRef: DocumentReference;
  replyFromUserRef: DocumentReference | undefined;
  replyFromRef: DocumentReference | undefined;
  threadRef: DocumentReference;
  replyUid: string;
  replyFromUid: string;
}

const pending = async (): Promise<void> => {};

/** Attach, replace or remove a thread's PDF (`thread_file`). */
export function openAttachThred(_threadRef: DocumentReference, _box: SheetBox = {}): Promise<void> {
  return pending();
}
/** Attach, replace or remove a reply's PDF (`attach_reply`). */
export function openAttachReply(_replyRef: DocumentReference, _box: SheetBox = {}): Promise<void> {
  return pending();
}
/** Write a thread's title and body. */
export function openThreadContent(_threadRef: DocumentReference): Promise<void> {
  return pending();
}
/** A thread in full ("Detail Thread"). */
export function openDetailThread(_threadRef: DocumentReference, _box: SheetBox = {}): Promise<void> {
  return pending();
}
/** A reply in full ("Detail Reply"). */
export function openDetailReply(_replyRef: DocumentReference, _box: SheetBox = {}): Promise<void> {
  return pending();
}
/** The student's latest submitted document. */
export function openLatestSubmissionDoc(_processRef: DocumentReference): Promise<void> {
  return pending();
}
/** The student's legal document. */
export function openLegalDocs(_processRef: DocumentReference): Promise<void> {
  return pending();
}
/** Mark a thread solved: its open to-dos, then "Close Now". */
export function openMarkAsSolveThread(
  _threadRef: DocumentReference,
  _studentRef: DocumentReference | undefined,
): Promise<void> {
  return pending();
}
/** "Delete This Draft?" for a draft thread. */
export function openDeleteThreadDraft(_threadRef: DocumentReference): Promise<void> {
  return pending();
}
/** "Delete This Draft?" for a draft answer. */
export function openDeleteReplyDraft(_replyRef: DocumentReference): Promise<void> {
  return pending();
}
/** Delete a published thread of the variant's role with its timeline entry, to-do and count. */
export function openThreadDelete(_variant: VariantId, _args: ThreadDeleteArgs): Promise<void> {
  return pending();
}
/** Delete a published answer of the variant's role and take back what sending it did. */
export function openReplyDelete(_variant: VariantId, _args: ReplyDeleteArgs): Promise<void> {
  return pending();
}
