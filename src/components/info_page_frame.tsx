import type { ReactNode } from "react";
import { useNavigator } from "../vantle/nav/nav";
import { VantleTheme } from "../vantle/vantle_theme";
import { CloseRow, PageColumn } from "./page_chrome";

/** The help and video pages: a close row back to the dashboard, a title and a scrolling list. */
export function InfoPageFrame({ title, children }: { title: string; children: ReactNode }) {
  const theme = VantleTheme.of();
  const nav = useNavigator();
  return (
    <PageColumn background={theme.primaryBackground}>
      <CloseRow size={32} onClose={() => nav.goNamed("HomePageAdviser")} />
      <h1 style={{ ...theme.title3, textAlign: "center", margin: "4px 16px 12px", flex: "none" }}>{title}</h1>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "0 16px 24px" }}>{children}</div>
    </PageColumn>
  );
}
