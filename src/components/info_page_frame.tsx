import type { ReactNode } from "react";
import { useNavigator } from "../vantle/nav/nav";
import { VtIcon } from "../vantle/vantle_icons";
import { VantleTheme } from "../vantle/vantle_theme";

/** The help and video pages: a close row back to the dashboard, a title and a scrolling list. */
export function InfoPageFrame({ title, children }: { title: string; children: ReactNode }) {
  const theme = VantleTheme.of();
  const nav = useNavigator();
  return (
    <div
      style={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        background: theme.primaryBackground,
        fontFamily: "Work Sans",
      }}
    >
      <div style={{ flex: "none", display: "flex", justifyContent: "flex-end", padding: "12px 12px 0" }}>
        <button
          type="button"
          aria-label="Close"
          onClick={() => nav.goNamed("HomePageAdviser")}
          style={{ border: "none", background: "transparent", padding: 0, cursor: "pointer" }}
        >
          <VtIcon name="close" size={32} color={theme.primaryText} />
        </button>
      </div>
      <h1 style={{ ...theme.title3, textAlign: "center", margin: "4px 16px 12px", flex: "none" }}>{title}</h1>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "0 16px 24px" }}>{children}</div>
    </div>
  );
}
