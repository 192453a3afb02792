/*
 * Two ready-made message dialogs on top of showDialog, which supplies the `close` callback and the
 * promise. Each button passes its answer to `close`, and the awaited call then carries on with
 * that value. Both functions settle only once the dialog has been closed.
 */
import u from "./dialogs.module.css";
import { showDialog } from "./modal_layers";

const dialogButton = u.dialogButton;

/** A message with an "Ok" button. */
export async function showOkDialog({ title, message }: { title?: string; message: string }): Promise<void> {
  await showDialog<void>(
    (close) => (
      <div>
        {title ? <h2 className={u.dialogTitle}>{title}</h2> : null}
        <p className={u.dialogMessage}>{message}</p>
        <div className={u.dialogActions}>
          <button type="button" className={dialogButton} onClick={() => close()}>
            Ok
          </button>
        </div>
      </div>
    ),
    { label: title ?? message },
  );
}

/** A question with "Cancel" and a confirming button; resolves true when confirmed. */
export async function showConfirmDialog({
  title,
  message,
  confirmText = "Confirm",
  cancelText = "Cancel",
}: {
  /**
   * Without a title no heading is drawn, and the message serves as the dialog's label instead.
   */
  title?: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
}): Promise<boolean> {
  const result = await showDialog<boolean>(
    (close) => (
      <div>
        {title ? <h2 className={u.dialogTitle}>{title}</h2> : null}
        <p className={u.dialogMessage}>{message}</p>
        <div className={u.dialogActions}>
          <button type="button" className={dialogButton} onClick={() => close(false)}>
            {cancelText}
          </button>
          <button type="button" className={dialogButton} onClick={() => close(true)}>
            {confirmText}
          </button>
        </div>
      </div>
    ),
    { label: title ?? message, role: "alertdialog" },
  );
  // Closing without a choice can give undefined, so only an explicit true counts as consent and
  // callers get a plain boolean.
  return result === true;
}
