/*
 * Opens a stored answer for editing and writes the changes back to its document. The page takes
 * the variant from the route, waits for the case, the answer and the thread, and only then mounts
 * the form. The form keeps the edited values in its own state, so later deliveries of the reads do
 * not overwrite typed text. A successful save hands control back to the page, which navigates to
 * the thread page.
 */
import type { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import { pageRead, useRead } from "../../backend/use_read";
import { refParams } from "../../components/route_params";
import type { ReplyArgs } from "../../pages/page_args";
import type { DocumentReference } from "../../platform/firestore";
import { threadDoc } from "../reads";
import { attempt } from "../sheets/sheet_parts";
import { type PageRoute, variantOfRoute, variants } from "../variant";
import { saveEdit } from "./actions";
import type { ReplyComposerDescriptor } from "./descriptor";
import { replyComposerDescriptors } from "./descriptor";
import { BarButton, css, ReplyFields, ReplyHeader, ReplyPage, useReplyFields, Waiting } from "./reply_form";
import { useReplyReads } from "./reply_reads";

/** "Edit A Reply": a sent answer's type, text and date, saved with `isEdited`. */
export function ReplyEditorPage({
  route,
  processRef,
  threadRef,
  replyUID,
}: ReplyArgs & { route: PageRoute<"replyEdit"> }) {
  const variantId = variantOfRoute(route);
  const variant = variants[variantId];
  const descriptor = replyComposerDescriptors[variantId];
  const { nav, caseRecord, answers, readsVersions, toThread } = useReplyReads(
    variant,
    processRef,
    threadRef,
    replyUID,
  );
  // Read once, the thread is read again each time the case or the answer above it delivers (the last
  // one read stays shown meanwhile); a failed read keeps waiting.
  const mode = descriptor.editorThreadRead;
  // Stays above the early returns, since React needs the same hooks in the same order on each
  // render.
  const thread = useRead(
    threadRef ? pageRead(threadDoc(threadRef), mode, { after: readsVersions }) : null,
    mode,
  ).data;

  if (!caseRecord) return <ReplyPage>{<Waiting />}</ReplyPage>;
  // Must come before null is folded into undefined below, or an answer still loading would show
  // the empty page.
  if (answers === undefined) return <ReplyPage>{<Waiting />}</ReplyPage>;
  const answer = answers ?? undefined;
  // No such reply under the thread: an empty page, left by the system's back.
  if (!answer?.vtRef) return <ReplyPage>{null}</ReplyPage>;
  if (!thread) return <ReplyPage>{<Waiting />}</ReplyPage>;
  return (
    <EditorForm
      key={answer.vtRef.path}
      descriptor={descriptor}
      answer={answer}
      answerRef={answer.vtRef}
      onBack={toThread}
      onSaved={() =>
        nav.goNamed(variant.routes.threadPage, {
          queryParameters: refParams({
            processRef: caseRecord.vtRef ?? processRef,
            threadRef: thread.vtRef ?? threadRef,
          }),
        })
      }
    />
  );
}

function EditorForm({
  descriptor,
  answer,
  answerRef,
  onBack,
  onSaved,
}: {
  descriptor: ReplyComposerDescriptor;
  answer: ThreadReplyRecord;
  /**
   * Passed apart from the answer because the page has already ruled out a missing `vtRef`.
   */
  answerRef: DocumentReference;
  onBack: () => void;
  onSaved: () => void;
}) {
  // Copies the answer's text once, at mount; the page's `key` on the document path gives another
  // answer a fresh form.
  const fields = useReplyFields(answer);

  const onSave = async () => {
    // Navigates only on a truthy result; otherwise the form stays with its values. With no date
    // picked, `form()` supplies the current time at the save.
    if (await attempt(() => saveEdit(answerRef, fields.form()))) onSaved();
  };

  return (
    <ReplyPage>
      <ReplyHeader title={descriptor.editorTitle} onBack={onBack} />
      <div className={css.backdrop}>
        <div className={css.card}>
          <ReplyFields
            fields={fields}
            answer={answer}
            answerRef={answerRef}
            typeHeading={descriptor.editorTypeHeading}
            messageHeading={descriptor.editorMessageHeading}
          />
        </div>
        <div className={css.bar}>
          <div className={css.barCentre}>
            <BarButton text="Save" icon="save" width={260} onPressed={onSave} />
          </div>
        </div>
      </div>
    </ReplyPage>
  );
}
