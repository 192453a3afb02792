/*
 * Renders options as a group of toggle buttons in which a click selects exactly one. The selection
 * lives in the component's own state, seeded once from `initiallySelected`, and is passed to the
 * caller through `onChanged`. That callback runs on each change by click, and once after mounting
 * if the caller had no value yet.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import c from "./vantle_choice_chips.module.css";
import { type TextStyle, themeVar } from "./vantle_theme";

export interface ChipData {
  /**
   * Also the chip's identity: it is the React key and the value reported, so labels must be unique
   * within a group.
   */
  label: string;
  /** The chip's icon, drawn at the style's icon size and colour (an element that uses currentColor). */
  iconData?: ReactNode;
}

export interface ChipStyle {
  backgroundColor: string;
  textStyle: TextStyle;
  iconColor: string;
  iconSize: number;
  /**
   * Sets only the shadow's blur, at 1.5 px per unit: 4 gives 6 px, and 0 gives no shadow.
   */
  elevation: number;
}

export function VantleChoiceChips({
  initiallySelected,
  options,
  onChanged,
  selectedChipStyle,
  unselectedChipStyle,
  chipSpacing = 10,
  rowSpacing = 0,
  initialized,
  alignment = "start",
  label,
}: {
  /**
   * Read on the first render only; changing it later does not move the selection.
   */
  initiallySelected: readonly string[];
  options: readonly ChipData[];
  onChanged: (values: string[]) => void;
  selectedChipStyle: ChipStyle;
  unselectedChipStyle: ChipStyle;
  chipSpacing?: number;
  rowSpacing?: number;
  /**
   * True when the caller already holds a value, which suppresses the report of the default.
   */
  initialized: boolean;
  alignment?: "start" | "center" | "end";
  /** Names the group for assistive technology. */
  label?: string;
}) {
  const [choiceChipValues, setChoiceChipValues] = useState<readonly string[]>(initiallySelected);
  const reported = useRef(false);
  // Keeps the first render's props for the mount effect, whose empty dependency list means it
  // never sees later ones.
  const first = useRef({ initialized, values: initiallySelected, onChanged });

  useEffect(() => {
    // A caller without a value of its own learns the default once, after the first frame.
    // Marked when it has run, not when it was scheduled: a remount (StrictMode) cancels the frame.
    if (reported.current) return;
    const { initialized: init, values, onChanged: report } = first.current;
    if (!init && values.length > 0) {
      const frame = requestAnimationFrame(() => {
        reported.current = true;
        report([...values]);
      });
      return () => cancelAnimationFrame(frame);
    }
    // Nothing to report: the caller has a value or there is no default.
    reported.current = true;
  }, []);

  // Clicking a selected chip does nothing, so a choice cannot be cleared. Any other click replaces
  // the whole list: with "A" and "B" preselected, picking "C" leaves only "C".
  const pick = (label: string) => {
    if (choiceChipValues.includes(label)) return;
    const next = [label];
    setChoiceChipValues(next);
    onChanged(next);
  };

  return (
    <fieldset
      aria-label={label}
      className={`${c.group} ${c[alignment]}`}
      // The spacing is the caller's.
      style={{ columnGap: chipSpacing, rowGap: rowSpacing }}
    >
      {options.map((option) => {
        const selected = choiceChipValues.includes(option.label);
        const style = selected ? selectedChipStyle : unselectedChipStyle;
        return (
          <div key={option.label} className={c.slot}>
            <button
              type="button"
              aria-pressed={selected}
              className={`vt-chip ${c.chip}`}
              onClick={() => pick(option.label)}
              style={{
                background: style.backgroundColor,
                boxShadow:
                  style.elevation > 0 ? `0 1px ${style.elevation * 1.5}px ${themeVar.shadow25}` : "none",
              }}
            >
              {option.iconData ? (
                <span
                  aria-hidden="true"
                  className={c.icon}
                  style={{
                    color: style.iconColor,
                    width: style.iconSize,
                    height: style.iconSize,
                    fontSize: style.iconSize,
                  }}
                >
                  {option.iconData}
                </span>
              ) : null}
              <span style={style.textStyle}>{option.label}</span>
            </button>
          </div>
        );
      })}
    </fieldset>
  );
}
