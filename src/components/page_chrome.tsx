import type { CSSProperties, HTMLAttributes, MouseEvent, ReactNode } from "react";
import { useNavigator } from "../vantle/nav/nav";
import { VtIcon, type VtIconName } from "../vantle/vantle_icons";
import { VantleTheme } from "../vantle/vantle_theme";
import { VtButtonWidget } from "../vantle/vantle_widgets";

/** A full-height page laid out as a column. */
export function PageColumn({
  background,
  children,
  ...rest
}: { background: string; children: ReactNode } & HTMLAttributes<HTMLDivElement>) {
  return (
    <div
      {...rest}
      style={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        background,
        fontFamily: "Work Sans",
      }}
    >
      {children}
    </div>
  );
}

/** The page's content under its header: the full width, up to 920 px, centred. */
export function PageBody({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        width: "100%",
        maxWidth: 920,
        alignSelf: "center",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {children}
    </div>
  );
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
  const theme = VantleTheme.of();
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        border: "none",
        background: theme.primaryColor,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        flex: "none",
      }}
    >
      <VtIcon name={icon} size={iconSize} color="#FFFFFF" />
    </button>
  );
}

/** Back to the dashboard, the page title, and `trailing` (the lecturer's photo) at the right. */
export function PageHeader({
  title,
  padding,
  trailing,
}: {
  title: string;
  padding: string;
  trailing: ReactNode;
}) {
  const theme = VantleTheme.of();
  const nav = useNavigator();
  return (
    <header style={{ flex: "none", display: "flex", alignItems: "center", gap: 12, padding }}>
      <RoundIconButton
        label="Back"
        icon="arrow_back"
        size={46}
        onClick={() => nav.goNamed("HomePageAdviser")}
      />
      <h1 style={{ ...theme.title3, margin: 0, flex: 1, textAlign: "center" }}>{title}</h1>
      {trailing}
    </header>
  );
}

/** A close icon at the top right. */
export function CloseRow({ size, onClose }: { size: number; onClose: () => void }) {
  const theme = VantleTheme.of();
  return (
    <div style={{ flex: "none", display: "flex", justifyContent: "flex-end", padding: "12px 12px 0" }}>
      <button
        type="button"
        aria-label="Close"
        onClick={onClose}
        style={{ border: "none", background: "transparent", padding: 0, cursor: "pointer" }}
      >
        <VtIcon name="close" size={size} color={theme.primaryText} />
      </button>
    </div>
  );
}

/**
 * An icon on a disc, pressed through a see-through button laid over it (the button gives the
 * pressed state and the busy wait while `onPressed` runs).
 */
export function DiscButton({
  label,
  icon,
  iconColor,
  discColor,
  size,
  style,
  onPressed,
}: {
  label: string;
  icon: VtIconName;
  iconColor: string;
  discColor: string;
  size: number;
  style?: CSSProperties;
  onPressed: () => Promise<void>;
}) {
  return (
    <div style={{ position: "relative", width: size, height: size, ...style }}>
      <div
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: "50%",
          background: discColor,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <VtIcon name={icon} color={iconColor} />
      </div>
      <div style={{ position: "absolute", inset: 0, opacity: 0.01 }}>
        <VtButtonWidget
          text=""
          ariaLabel={label}
          onPressed={onPressed}
          options={{
            textStyle: { color: "#FFFFFF" },
            height: size,
            width: size,
            color: "transparent",
            elevation: 0,
            borderRadius: size / 2,
          }}
        />
      </div>
    </div>
  );
}
