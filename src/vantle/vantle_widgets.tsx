import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { themeVar } from "./vantle_theme";
import "./vantle.css";
import w from "./vantle_widgets.module.css";
import looks from "./vt_button.module.css";

/** The named looks of `VtButtonWidget`; each is a class of `vt_button.module.css`. */
export const VT_BUTTON_VARIANTS = [
  "pill",
  "pillSmall",
  "pillLarge",
  "pillLargeUiFont",
  "pillMediumWeight",
  "pillRegularWeight",
  "rounded",
  "tagUiFont",
  "outlined",
  "clear",
  "clearPale",
] as const;
export type VtButtonVariant = (typeof VT_BUTTON_VARIANTS)[number];

export interface VtButtonOptions {
  /** The look: fill, label colour and type, corners, border and shadow. */
  variant: VtButtonVariant;
  height: number;
  /** A number of pixels, or "infinity" / undefined for the full width the parent allows. */
  width?: number | "infinity";
}

/** A circular spinner of the given size and colour. */
export function Spinner({
  size,
  color,
  stroke = 2.5,
  turnMs = 800,
}: {
  size: number;
  color: string;
  stroke?: number;
  /** How long one full turn takes. */
  turnMs?: number;
}) {
  return (
    <span
      role="progressbar"
      aria-label="Loading"
      className={w.spinner}
      style={{
        width: size,
        height: size,
        borderWidth: stroke,
        borderTopColor: color,
        borderBottomColor: color,
        borderLeftColor: color,
        animationDuration: `${turnMs}ms`,
      }}
    />
  );
}

/** The app's waiting circle, shown while a stream has not delivered yet: a pale cyan ring, one turn in 1.2 s. */
export function LoadingIndicator({
  color = themeVar.loadingRing,
  size = 10,
  turnMs = 1200,
}: {
  color?: string;
  size?: number;
  turnMs?: number;
}) {
  return (
    <div className={w.loading}>
      <Spinner size={size} color={color} stroke={Math.max(1.5, size / 6)} turnMs={turnMs} />
    </div>
  );
}

/**
 * A label on one line: shrinks from the size its button's look gives down to 12 to fit, then ends in
 * an ellipsis.
 */
function FittedLabel({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured anew
  useLayoutEffect(() => {
    const measure = () => {
      const el = ref.current;
      if (!el?.parentElement) return;
      el.style.fontSize = "";
      let s = Number.parseFloat(getComputedStyle(el).fontSize) || 14;
      while (s > 12 && el.scrollWidth > el.clientWidth + 0.5) {
        s = Math.max(12, Math.ceil(s) - 1);
        el.style.fontSize = `${s}px`;
      }
    };
    measure();
    // The web font may arrive after the first measurement and change the text's width.
    let live = true;
    document.fonts?.ready.then(() => live && measure());
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <span ref={ref} className={w.label}>
      {text}
    </span>
  );
}

export function VtButtonWidget({
  text,
  icon,
  onPressed,
  options,
  ariaLabel,
}: {
  text: string;
  icon?: ReactNode;
  onPressed: () => unknown;
  options: VtButtonOptions;
  ariaLabel?: string;
}) {
  const [busy, setBusy] = useState(false);
  // Checked and set synchronously, so a second click in the same frame is ignored.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await onPressed();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [onPressed]);

  const width = options.width === undefined || options.width === "infinity" ? "100%" : options.width;
  return (
    <button
      type="button"
      className={`vt-button ${w.button} ${looks[options.variant]}`}
      style={{ width, height: options.height }}
      aria-busy={busy}
      aria-label={ariaLabel ?? (text === "" ? undefined : text)}
      onClick={() => {
        press().catch((error) => {
          // The handler's failure is passed on unhandled, as nobody awaits a press.
          setTimeout(() => {
            throw error;
          });
        });
      }}
    >
      {icon ? <span className={w.buttonIcon}>{icon}</span> : null}
      {busy ? (
        <span className={w.busy}>
          <Spinner size={23} color="currentColor" />
        </span>
      ) : (
        <FittedLabel text={text} />
      )}
    </button>
  );
}

/** An icon-only button; `label` says what it does, for those who cannot see the icon. */
export function VtIconButton({
  label,
  icon,
  onPressed,
  size = 40,
  style,
}: {
  label: string;
  icon: ReactNode;
  onPressed: () => unknown;
  size?: number;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className={`vt-icon-button ${w.iconButton}`}
      aria-label={label}
      title={label}
      onClick={() => {
        void onPressed();
      }}
      style={{ width: Math.max(24, size), height: Math.max(24, size), ...style }}
    >
      {icon}
    </button>
  );
}
