import type { CSSProperties, HTMLAttributes, MouseEvent, ReactNode } from "react";
import { useNavigator } from "../vantle/nav/nav";
import { VtIcon, type VtIconName } from "../vantle/vantle_icons";
import { themeVar } from "../vantle/vantle_theme";
import { VtButtonWidget } from "../vantle/vantle_widgets";
import { cx } from "./layout";
import s from "./page_chrome.module.css";

/** A full-height page laid out as a column, on the theme's light background or on white. */
export function PageColumn({
  background = "primary",
  className,
  children,
  ...rest
}: { background?: "primary" | "white"; children: ReactNode } & HTMLAttributes<HTMLDivElement>) {
  return (
    <div
      {...rest}
      className={cx(s.column, background === "white" ? s.whiteBackground : s.primaryBackground, className)}
    >
      {children}
    </div>
  );
}

/** The page's content under its header: the full width, up to 920 px, centred. */
export function PageBody({ children }: { children: ReactNode }) {
  return <div className={s.body}>{children}</div>;
}

/** A white icon on a disc of the primary colour. */
export function RoundIconButton({
  label,
  icon,
  size,
  iconSize,
  onClick,
}: {
  label: string;
  icon: VtIconName;
  size: number;
  iconSize?: number;
  onClick: (e: MouseEvent<HTMLButtonElement>) => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className={s.roundButton}
      style={{ width: size, height: size }}
    >
      <VtIcon name={icon} size={iconSize} color={themeVar.white} />
    </button>
  );
}

/**
 * The header of the lists and the profile: back to the dashboard, the page title, and `trailing`
 * (the lecturer's photo) at the right. `className` gives its padding.
 */
export function PageHeader({
  title,
  className,
  trailing,
}: {
  title: string;
  className: string | undefined;
  trailing: ReactNode;
}) {
  const nav = useNavigator();
  return (
    <header className={cx(s.header, className)}>
      <RoundIconButton
        label="Back"
        icon="arrow_back"
        size={46}
        onClick={() => nav.goNamed("HomePageAdviser")}
      />
      <h1 className={cx("vt-title3", s.headerTitle)}>{title}</h1>
      {trailing}
    </header>
  );
}

/** A close icon at the top right. */
export function CloseRow({ size, onClose }: { size: number; onClose: () => void }) {
  return (
    <div className={s.closeRow}>
      <button type="button" aria-label="Close" onClick={onClose} className={s.plainButton}>
        <VtIcon name="close" size={size} color={themeVar.primaryText} />
      </button>
    </div>
  );
}

/**
 * An icon on a disc, pressed through a see-through button laid over it (the button gives the
 * pressed state and the busy wait while `onPressed` runs). `className` places it.
 */
export function DiscButton({
  label,
  icon,
  iconColor,
  discColor,
  size,
  className,
  style,
  onPressed,
}: {
  label: string;
  icon: VtIconName;
  iconColor: string;
  discColor: string;
  size: number;
  className?: string;
  /** Placement given as values; prefer `className`. */
  style?: CSSProperties;
  onPressed: () => Promise<void>;
}) {
  // The size and the colours are the caller's values.
  const box: CSSProperties = { width: size, height: size, ...style };
  return (
    <div className={cx(s.disc, className)} style={box}>
      <div className={s.discFace} style={{ background: discColor }}>
        <VtIcon name={icon} color={iconColor} />
      </div>
      <div className={s.discPress}>
        <VtButtonWidget
          text=""
          ariaLabel={label}
          onPressed={onPressed}
          options={{ variant: "clear", height: size, width: size }}
        />
      </div>
    </div>
  );
}
