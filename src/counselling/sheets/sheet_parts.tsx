import type { MouseEvent, ReactNode } from "react";
import { backgroundTap } from "../../components/tap_target";
import { errorText } from "../../vantle/error_text";
import { VtIcon, type VtIconName } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import { showSnackBar } from "../../vantle/vantle_util";
import { LoadingIndicator, type VtButtonOptions, VtButtonWidget } from "../../vantle/vantle_widgets";
import s from "./sheets.module.css";

// Pieces that the counselling sheets share.

export function SheetSpinner() {
  return (
    <div className={s.centre}>
      <LoadingIndicator />
    </div>
  );
}

export function CloseIcon({ onClose, size = 30 }: { onClose: () => void; size?: number }) {
  return (
    <button type="button" className={s.iconButton} aria-label="Close" onClick={onClose}>
      <VtIcon name="close" size={size} color={themeVar.grayIcon} />
    </button>
  );
}

/** The labelled buttons of the sheets: white text on the primary colour, round ends. */
export function primaryButton(
  width: number,
  height = 40,
  variant: "pill" | "pillSmall" = "pill",
): VtButtonOptions {
  return { variant, height, width };
}

export function SheetButton({
  text,
  icon,
  width = 130,
  onPressed,
}: {
  text: string;
  icon?: VtIconName;
  width?: number;
  onPressed: () => unknown;
}) {
  return (
    <VtButtonWidget
      text={text}
      icon={icon ? <VtIcon name={icon} size={15} color={themeVar.primaryBtnText} /> : undefined}
      onPressed={onPressed}
      options={primaryButton(width)}
    />
  );
}

/**
 * The clear layer of a confirmation sheet: a tap anywhere on it closes the sheet, the card included,
 * except on the controls wrapped in `KeepTap`.
 */
export function ConfirmLayer({ close, children }: { close: () => void; children: ReactNode }) {
  return (
    <div className={s.layer} {...backgroundTap(() => close())}>
      {children}
    </div>
  );
}

export function KeepTap({ children }: { children: ReactNode }) {
  return (
    <span
      style={{ display: "inline-flex" }}
      {...backgroundTap((e: MouseEvent) => {
        e.stopPropagation();
      })}
    >
      {children}
    </span>
  );
}

export function ConfirmCard({ children }: { children: ReactNode }) {
  return <div className={s.card}>{children}</div>;
}

/**
 * Runs a sheet's or a page's action; a failure is shown in the snack bar, and false tells the sheet
 * to stay open, or the page to stay as it was.
 */
export async function attempt(action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (e) {
    showSnackBar(errorText(e));
    return false;
  }
}

/**
 * "Delete Confirmation" of a published thread or answer: a spinner while its lookups run, then
 * "Delete" when it is offered.
 */
export function DeleteConfirmation({
  close,
  waiting,
  offered = true,
  onDelete,
}: {
  close: () => void;
  waiting: boolean;
  offered?: boolean;
  onDelete: () => unknown;
}) {
  return (
    <ConfirmLayer close={close}>
      <ConfirmCard>
        <h2 className={s.question}>Delete Confirmation</h2>
        <p className={s.warning}>After deleting, your data and related subdata could not be recovered.</p>
        <div className={s.buttons}>
          {waiting ? (
            <SheetSpinner />
          ) : offered ? (
            <KeepTap>
              <SheetButton text="Delete" onPressed={onDelete} />
            </KeepTap>
          ) : null}
        </div>
      </ConfirmCard>
    </ConfirmLayer>
  );
}
