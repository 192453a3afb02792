/*
 * Lays out a tabbed list page in which one selected index drives both the tab bar and the panel. A
 * click sets the index directly, while a horizontal swipe on the panel moves it by one. Only the
 * current tab's `render` is called, and the panel content is keyed by the index, so switching tabs
 * unmounts the old content and mounts the new.
 */
import { type ReactNode, useRef } from "react";
import { AuthUserStreamWidget, currentUserPhoto } from "../auth/auth_util";
import { usePageState } from "../vantle/nav/nav";
import { BottomNavBar } from "./bottom_nav_bar";
import { CirclePhoto } from "./circle_photo";
import { cx } from "./layout";
import s from "./list_page_frame.module.css";
import { PageBody, PageColumn, PageHeader } from "./page_chrome";

export interface ListTab {
  /**
   * Also used as the React key of the tab button, so labels must differ within one page.
   */
  readonly label: string;
  /** Built only while the tab is shown, so its queries run only then. */
  readonly render: () => ReactNode;
}

/** Header, tab bar with tab view, and the bottom bar shared by the rosters and the archive. */
export function ListPageFrame({ title, tabs }: { title: string; tabs: readonly ListTab[] }) {
  // The tab survives a rebuild of the page from beneath.
  const [selected, setSelected] = usePageState("tab", 0);
  // Where the pointer went down; kept in a ref because it never affects what is drawn.
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  // A kept index beyond the list falls back to the last tab. With no tabs the index is -1, which
  // gives undefined and no panel.
  const current = tabs[Math.min(selected, tabs.length - 1)];

  return (
    <PageColumn data-page-title={title}>
      <PageHeader
        title={title}
        className={s.header}
        trailing={
          <AuthUserStreamWidget>
            {() => <CirclePhoto url={currentUserPhoto()} size={46} alt="Your photo" />}
          </AuthUserStreamWidget>
        }
      />
      <PageBody>
        <div role="tablist" className={s.tabs}>
          {tabs.map((tab, index) => {
            const active = index === selected;
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-selected={active}
                onClick={(e) => {
                  setSelected(index);
                  // Brings a partly hidden tab into view when the tab bar overflows.
                  e.currentTarget.scrollIntoView({ inline: "nearest", block: "nearest" });
                }}
                className={cx("vt-body-text1", s.tab)}
              >
                {tab.label}
              </button>
            );
          })}
        </div>
        {/* No panel without a tab to show in it. */}
        {current && (
          <div
            role="tabpanel"
            aria-label={current.label}
            onPointerDown={(e) => {
              swipeStart.current = { x: e.clientX, y: e.clientY };
            }}
            onPointerUp={(e) => {
              const start = swipeStart.current;
              // Cleared at once, so each press counts for at most one swipe.
              swipeStart.current = null;
              if (!start) return;
              const dx = e.clientX - start.x;
              // A swipe needs at least 60px sideways and twice its vertical travel: 80 across and
              // 30 down passes, 80 across and 50 down is left as scrolling.
              if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(e.clientY - start.y)) return;
              // Moving left goes to the next tab and right to the previous; the clamp stops at
              // both ends instead of wrapping round.
              setSelected(Math.max(0, Math.min(tabs.length - 1, selected + (dx < 0 ? 1 : -1))));
            }}
            className={s.panel}
          >
            <div key={selected} className={s.panelContent}>
              {current.render()}
            </div>
          </div>
        )}
      </PageBody>
      <BottomNavBar />
    </PageColumn>
  );
}
