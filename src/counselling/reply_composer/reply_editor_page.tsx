import { useEffect, useState } from "react";
import { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import type { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import { useStream } from "../../backend/use_stream";
import { refParams } from "../../components/route_params";
import type { ReplyArgs } from "../../pages/page_args";
import type { DocumentReference } from "../../platform/firestore";
import { errorText } from "../../vantle/error_text";
import { showSnackBar } from "../../vantle/vantle_util";
import { type VariantId, variants } from "../variant";
import { saveEdit } from "./actions";
import type { ReplyComposerDescriptor } from "./descriptor";
import { replyComposerDescriptors } from "./descriptor";
import {
  BarButton,
  css,
  ReplyFields,
  ReplyHeader,
  ReplyPage,
  useReplyFields,
  Waiting,
  written,
} from "./reply_form";
import { useReplyReads } from "./reply_reads";

/**
 * The thread under the form: followed live, or read once each time the levels above it deliver
 * (the last one read stays shown meanwhile); a failed read keeps waiting.
 */
function useThread(
  threadRef: DocumentReference | undefined,
  live: boolean,
  readKey: readonly unknown[],
): CounselingThreadRecord | undefined {
  const stream = useStream(
    () => (live && threadRef ? CounselingThreadRecord.getDocument(threadRef) : null),
    [live, threadRef?.path],
  );
  const [once, setOnce] = useState<CounselingThreadRecord | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every new value above reads the thread again
  useEffect(() => {
    if (live || !threadRef) return undefined;
    let active = true;
    CounselingThreadRecord.getDocumentOnce(threadRef).then(
      (t) => active && setOnce(t),
      (error) => active && showSnackBar(errorText(error)),
    );
    return () => {
      active = false;
    };
  }, [live, threadRef?.path, ...readKey]);
  return live ? stream.data : once;
}

/** "Edit A Reply": a sent answer's type, text and date, saved with `isEdited`. */
export function ReplyEditorPage({
  variantId,
  processRef,
  threadRef,
  replyUID,
}: ReplyArgs & { variantId: VariantId }) {
  const variant = variants[variantId];
  const descriptor = replyComposerDescriptors[variantId];
  const { nav, caseRecord, answers, toThread } = useReplyReads(variant, processRef, threadRef, replyUID);
  const thread = useThread(threadRef, descriptor.editorThreadLive, [caseRecord, answers]);

  if (!caseRecord) return <ReplyPage>{<Waiting />}</ReplyPage>;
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
  answerRef: DocumentReference;
  onBack: () => void;
  onSaved: () => void;
}) {
  const fields = useReplyFields(answer);

  const onSave = async () => {
    if (await written(() => saveEdit(answerRef, fields.form()))) onSaved();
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
