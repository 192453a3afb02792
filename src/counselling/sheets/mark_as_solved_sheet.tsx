/*
 * Closes a counselling thread once none of its tasks is open any more. The thread is read once,
 * and only then do two live reads of its open tasks start: a full one that decides whether closing
 * is offered, and a limited one that fills the list. Switching a task off only writes to that
 * task; the live reads then shorten the list and finally bring up "Close Now". Closing gathers the
 * thread's inbox to-dos first and passes them to closeThread together with the thread.
 */
import { useEffect, useState } from "react";
import { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import { createTodoRecordData } from "../../backend/schema/todo_record";
import { streamRead, useRead } from "../../backend/use_read";
import { SavetocloseWidget } from "../../components/savetoclose_widget";
import { type DocumentReference, updateDoc } from "../../platform/firestore";
import { errorText } from "../../vantle/error_text";
import { VtIcon } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import { dateTimeFormat, showSnackBar } from "../../vantle/vantle_util";
import { closeThread } from "./actions";
import { inboxTodosOfThread, openThreadTodos, signedInUser } from "./queries";
import { attempt, ConfirmCard, ConfirmLayer, KeepTap, SheetButton, SheetSpinner } from "./sheet_parts";
import s from "./sheets.module.css";

/**
 * Caps the list drawn, not the check before closing. With 30 open tasks at most 25 are listed,
 * while the unlimited read still counts 30 and holds "Close Now" back.
 */
const TASK_LIST_LIMIT = 25;

/** "Change The Thread Status": switch off the thread's open tasks, then "Close Now". */
export function MarkAsSolvedSheet({
  threadRef,
  studentRef,
  close,
}: {
  threadRef: DocumentReference;
  /**
   * May be undefined; then only the signed-in user's inbox is searched on closing.
   */
  studentRef: DocumentReference | undefined;
  close: () => void;
}) {
  const [thread, setThread] = useState<CounselingThreadRecord>();
  useEffect(() => {
    // Cleared by the cleanup, so a read that finishes after unmounting or for an earlier threadRef
    // cannot set the thread.
    let live = true;
    CounselingThreadRecord.getDocumentOnce(threadRef).then(
      (t) => live && setThread(t),
      (e) => console.log(`Thread ${threadRef.path} could not be read: ${e}`),
    );
    return () => {
      live = false;
    };
  }, [threadRef]);
  // Passing null holds the read back until the thread has arrived.
  const { data: open } = useRead(thread ? streamRead(openThreadTodos(threadRef)) : null, "live");
  const { data: tasks } = useRead(
    thread ? streamRead(openThreadTodos(threadRef, TASK_LIST_LIMIT)) : null,
    "live",
  );

  // A failed thread read is only logged, so this spinner stays. The limited list is not waited for
  // here, as it has its own spinner inside the task box.
  if (!thread || !open) {
    return (
      <ConfirmLayer close={close}>
        <SheetSpinner />
      </ConfirmLayer>
    );
  }

  const closeNow = async () => {
    const done = await attempt(async () => {
      // Both inboxes are cleared together with the closing: all of it, or nothing.
      const me = signedInUser();
      const inboxes = [me, studentRef].filter((r): r is DocumentReference => !!r);
      // Each inbox is searched by the thread's uid and the results are flattened into one list. If
      // either search rejects, closeThread is not called and the thread stays open.
      const todos = (await Promise.all(inboxes.map((i) => inboxTodosOfThread(i, thread.threadUid)))).flat();
      await closeThread(threadRef, todos);
    });
    // A failed closing leaves the sheet up, so the user can try again.
    if (done) close();
  };

  return (
    <ConfirmLayer close={close}>
      <ConfirmCard>
        <h2 className={s.question}>Change The Thread Status</h2>
        {open.length > 0 && (
          <p className={s.notice}>
            There is remaining todo list on this thread. Please deactivate the task before closing the thread
          </p>
        )}
        <div className={s.taskBox}>
          {!tasks ? (
            <SheetSpinner />
          ) : tasks.length === 0 ? (
            <SavetocloseWidget onClose={close} />
          ) : (
            <ul style={{ listStyle: "none", margin: 0, padding: 0 }} aria-label="Open tasks">
              {tasks.map((task) => (
                <li key={task.vtRef?.path} className={s.task}>
                  <div className={s.taskText}>
                    <div className={s.taskFor}>{task.isStudent ? "For the student" : "For the adviser"}</div>
                    <div>{task.subject}</div>
                    <div className={s.taskDate}>{dateTimeFormat("yMMMd", task.dateSent)}</div>
                  </div>
                  <KeepTap>
                    <button
                      type="button"
                      className={s.iconButton}
                      aria-label="Deactivate task"
                      onClick={() => {
                        const ref = task.vtRef;
                        // Without a reference there is no document to update, so the tap does
                        // nothing.
                        if (!ref) return;
                        // The row is not removed by hand: it goes when the live read no longer
                        // returns the task. On failure the row stays and the error shows in a
                        // snack bar.
                        updateDoc(ref, createTodoRecordData({ isDone: true })).catch((e) =>
                          showSnackBar(errorText(e)),
                        );
                      }}
                    >
                      <VtIcon
                        name="notifications_paused_outlined"
                        size={26}
                        color={themeVar.secondaryColor}
                      />
                    </button>
                  </KeepTap>
                </li>
              ))}
            </ul>
          )}
        </div>
        <div className={s.buttons}>
          <KeepTap>
            <SheetButton text="Cancel" onPressed={async () => close()} />
          </KeepTap>
          {open.length === 0 && (
            <KeepTap>
              <SheetButton text="Close Now" onPressed={closeNow} />
            </KeepTap>
          )}
        </div>
      </ConfirmCard>
    </ConfirmLayer>
  );
}
