import { VtIcon } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import s from "./sheets.module.css";

/** The notice in place of the task list once no task of the thread is open; its icon closes the sheet. */
export function SafeToCloseNotice({ onClose }: { onClose: () => void }) {
  return (
    <div className={s.safe}>
      <button type="button" className={s.iconButton} aria-label="Close" onClick={onClose}>
        <VtIcon name="info_outline" size={24} color={themeVar.primaryColor} />
      </button>
      <span style={{ flex: 1 }}>The thread does not have any remining task, it is safe to close now</span>
    </div>
  );
}
