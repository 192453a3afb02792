/*
 * Loads a counseling thread through a live read, hands its title and body to an inner form, and
 * writes both back to the same document on save. The outer component shows a spinner until the
 * first record arrives and keeps that first copy in a ref. From then on the inner form owns the
 * typed text in its own state. A failed write shows a snack bar and leaves the form open; a
 * successful one closes the sheet.
 */
import { useId, useRef, useState } from "react";
import {
  CounselingThreadRecord,
  createCounselingThreadRecordData,
} from "../../backend/schema/counseling_thread_record";
import { documentRead, useRead } from "../../backend/use_read";
import { type DocumentReference, updateDoc } from "../../platform/firestore";
import { errorText } from "../../vantle/error_text";
import { showSnackBar } from "../../vantle/vantle_util";
import { CloseIcon, SheetButton, SheetSpinner } from "./sheet_parts";
import s from "./sheets.module.css";

/** "Counseling Content": a thread's title and body, written back on "Save Draft". */
export function ThreadContentSheet({
  threadRef,
  close,
}: {
  threadRef: DocumentReference;
  close: () => void;
}) {
  const { data: thread, error } = useRead(documentRead(CounselingThreadRecord, threadRef), "live");
  // The fields take the stored texts once; later versions of the thread leave them as typed.
  const seed = useRef<{ title: string; body: string } | null>(null);
  // Filled during render, so the form can mount in this same pass with its starting texts. The
  // check on the ref makes every later snapshot keep the first copy.
  if (thread && !seed.current) seed.current = { title: thread.topicTitle, body: thread.threadContent };
  if (!thread || !seed.current || error !== undefined) return <SheetSpinner />;
  return <ContentForm threadRef={threadRef} seed={seed.current} close={close} />;
}

function ContentForm({
  threadRef,
  seed,
  close,
}: {
  threadRef: DocumentReference;
  seed: { title: string; body: string };
  close: () => void;
}) {
  // useState reads its argument only at mount, so a re-render caused by a new snapshot cannot
  // overwrite what has been typed.
  const [title, setTitle] = useState(seed.title);
  const [body, setBody] = useState(seed.body);
  const titleId = useId();
  const bodyId = useId();
  const save = async () => {
    try {
      await updateDoc(
        threadRef,
        createCounselingThreadRecordData({ topicTitle: title, threadContent: body }),
      );
    } catch (e) {
      // The return after this message skips close(), so the typed texts stay on screen and the
      // save can be pressed again.
      showSnackBar(errorText(e));
      return;
    }
    close();
  };
  return (
    <div className={s.foot}>
      <div className={s.panel}>
        <div className={s.header}>
          <h2 className={s.sheetTitle}>Counseling Content</h2>
          <CloseIcon onClose={close} />
        </div>
        <label className={s.field} htmlFor={titleId}>
          Topic Subject
        </label>
        <input
          id={titleId}
          className={s.line}
          type="text"
          placeholder="Write A Topic Title"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
        />
        <label className={s.field} htmlFor={bodyId}>
          Topic Body
        </label>
        <textarea
          id={bodyId}
          className={s.area}
          rows={15}
          placeholder="Write Something ..."
          value={body}
          onChange={(e) => setBody(e.target.value)}
        />
        <div className={s.centred}>
          <SheetButton text="Save Draft" icon="send" onPressed={save} />
        </div>
      </div>
    </div>
  );
}
