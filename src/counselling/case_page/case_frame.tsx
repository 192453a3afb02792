import type { MouseEvent, ReactNode } from "react";
import { BottomNavBar } from "../../components/bottom_nav_bar";
import { backgroundTap } from "../../components/tap_target";
import { useNavigator } from "../../vantle/nav/nav";
import type { RouteName } from "../../vantle/nav/route_table";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import { navigateTo, PageHeader } from "../page_header";
import styles from "./case_page.module.css";
import type { NavMode } from "./descriptor";

/** Until the case has arrived: the small waiting circle alone. */
export function WaitingPage() {
  return (
    <div className={styles.centre}>
      <LoadingIndicator />
    </div>
  );
}

/** A tap that no control takes moves the keyboard focus away. */
function dropFocus(event: MouseEvent) {
  const target = event.target as HTMLElement;
  if (target.closest("button, input, textarea, [role='button']")) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Header (back, title, the lecturer's photo), the scrolling body, the button rows under it and the
 * bottom bar: the frame of the case pages and the read-only lists.
 */
export function CaseFrame({
  title,
  back,
  rows,
  children,
}: {
  title: string;
  back: { readonly route: RouteName; readonly mode: NavMode };
  rows?: ReactNode;
  children: ReactNode;
}) {
  const nav = useNavigator();
  return (
    <div className={styles.page} data-page-title={title} {...backgroundTap(dropFocus)}>
      <PageHeader title={title} onBack={() => navigateTo(nav, back.mode, back.route, undefined)} />
      <main className={styles.body}>{children}</main>
      {rows ? <div className={styles.rows}>{rows}</div> : null}
      <BottomNavBar />
    </div>
  );
}
