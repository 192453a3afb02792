import { useId, useRef } from "react";
import u from "./dialogs.module.css";
import { showDialog } from "./modal_layers";

const dialogButton = u.dialogButton;

/** The picker's range unless the caller gives another: 1 January 2000 to 31 December 2049. */
export const PICKER_FIRST_DATE = new Date(2000, 0, 1);
export const PICKER_LAST_DATE = new Date(2049, 11, 31, 23, 59);

const two = (n: number) => String(n).padStart(2, "0");
const dayText = (d: Date) =>
  `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const inputText = (d: Date, mode: "date" | "datetime") =>
  mode === "date" ? dayText(d) : `${dayText(d)}T${two(d.getHours())}:${two(d.getMinutes())}`;

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * Lets the user pick a date (and time), starting at the present moment moved into the range;
 * resolves with the choice, or none when cancelled or dismissed. A date alone is the chosen day at
 * local midnight, except that confirming the day the picker opened on gives the moment it opened,
 * so a step dated today still sorts after the steps taken earlier today.
 */
export async function showDateTimePicker({
  mode = "datetime",
  title = "Select date",
  firstDate = PICKER_FIRST_DATE,
  lastDate = PICKER_LAST_DATE,
}: {
  mode?: "date" | "datetime";
  title?: string;
  firstDate?: Date;
  lastDate?: Date;
} = {}): Promise<Date | undefined> {
  const opened = new Date();
  const start = new Date(Math.min(Math.max(opened.getTime(), firstDate.getTime()), lastDate.getTime()));
  const picked = await showDialog<Date>(
    (close) => (
      <DateTimePickerBody
        initial={inputText(start, mode)}
        min={inputText(firstDate, mode)}
        max={mode === "date" ? dayText(lastDate) : inputText(lastDate, mode)}
        mode={mode}
        title={title}
        close={close}
      />
    ),
    { label: title },
  );
  if (picked && mode === "date" && sameDay(picked, start)) return start;
  return picked;
}

function DateTimePickerBody({
  initial,
  min,
  max,
  mode,
  title,
  close,
}: {
  initial: string;
  min: string;
  max: string;
  mode: "date" | "datetime";
  title: string;
  close: (value?: Date) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const id = useId();
  return (
    <div>
      <label htmlFor={id} className={u.pickerLabel}>
        {title}
      </label>
      <input
        id={id}
        ref={input}
        type={mode === "date" ? "date" : "datetime-local"}
        defaultValue={initial}
        min={min}
        max={max}
        required
        className={u.pickerInput}
      />
      <div className={u.dialogActions}>
        <button type="button" className={dialogButton} onClick={() => close()}>
          Cancel
        </button>
        <button
          type="button"
          className={dialogButton}
          onClick={() => {
            const el = input.current;
            if (!el) return close();
            // A typed date outside the range is refused, and the field says why.
            if (!el.checkValidity()) {
              el.reportValidity?.();
              return;
            }
            const text = el.value;
            const date = mode === "date" ? new Date(`${text}T00:00`) : new Date(text);
            if (Number.isNaN(date.getTime())) return;
            close(date);
          }}
        >
          Done
        </button>
      </div>
    </div>
  );
}
