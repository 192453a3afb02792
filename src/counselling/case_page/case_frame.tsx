import type { MouseEvent, ReactNode } from "react";
import { currentUserPhoto, useCurrentUserDocument } from "../../auth/auth_util";
import { BottomNavBar } from "../../components/bottom_nav_bar";
import { CirclePhoto } from "../../components/circle_photo";
import { RoundIconButton } from "../../components/page_chrome";
import { backgroundTap } from "../../components/tap_target";
import { useNavigator } from "../../vantle/nav/nav";
import type { RouteName } from "../../vantle/nav/route_table";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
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

/**
 * The signed-in lecturer's photo, drawn again whenever his user record changes. It subscribes
 * itself: a wrapper that only re-renders the same child element would leave the photo as it was.
 */
function LecturerPhoto() {
  useCurrentUserDocument();
  return <CirclePhoto url={currentUserPhoto()} size={46} />;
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
      <header className={styles.header}>
        <RoundIconButton
          label="Back"
          icon="arrow_back"
          size={46}
          onClick={() => (back.mode === "go" ? nav.goNamed(back.route) : nav.pushNamed(back.route))}
        />
        <h1 className={styles.title}>{title}</h1>
        <LecturerPhoto />
      </header>
      <main className={styles.body}>{children}</main>
      {rows ? <div className={styles.rows}>{rows}</div> : null}
      <BottomNavBar />
    </div>
  );
}
