import type { KeyboardEvent, MouseEvent } from "react";

/** Props that make a drawn element a button: tap, Enter or Space run `onTap`. */
export function tapTarget(onTap: (event: MouseEvent | KeyboardEvent) => void, label?: string) {
  return {
    role: "button",
    tabIndex: 0,
    "aria-label": label,
    onClick: (event: MouseEvent) => onTap(event),
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === "Enter" || event.key === " ") {
        event.preventDefault();
        onTap(event);
      }
    },
  } as const;
}

/** A tap on an area that no control takes (keyboard users have the controls themselves). */
export function backgroundTap(onTap: (event: MouseEvent) => void) {
  return { onClick: onTap } as const;
}
