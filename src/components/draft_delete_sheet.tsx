import { errorText } from "../counselling/runner";
import { deleteDraft } from "../counselling/sheets/actions";
import type { DocumentReference } from "../platform/firestore";
import { showSnackBar } from "../vantle/vantle_util";
import s from "./counselling_sheets.module.css";
import { ConfirmCard, ConfirmLayer, KeepTap, SheetButton, SheetSpinner } from "./sheet_parts";

/** "Delete This Draft?" with "Yes"; a tap anywhere else closes it. */
export function DraftDeleteSheet({
  draftRef,
  ready,
  close,
}: {
  draftRef: DocumentReference;
  /** Whether the draft has been read. */
  ready: boolean;
  close: () => void;
}) {
  const yes = async () => {
    try {
      // Deleted only while it is still a draft; a refusal says why and leaves the sheet open.
      await deleteDraft(draftRef);
    } catch (e) {
      showSnackBar(errorText(e));
      return;
    }
    close();
  };
  return (
    <ConfirmLayer close={close}>
      {ready ? (
        <ConfirmCard>
          <h2 className={s.question}>Delete This Draft?</h2>
          <div className={s.buttons}>
            <KeepTap>
              <SheetButton text="Yes" onPressed={yes} />
            </KeepTap>
          </div>
        </ConfirmCard>
      ) : (
        <SheetSpinner />
      )}
    </ConfirmLayer>
  );
}
