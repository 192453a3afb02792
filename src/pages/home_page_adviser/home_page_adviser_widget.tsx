/*
 * Builds the lecturer's home page: a header with the task bell, name, photo and menu, then the
 * counters, shortcuts and post feeds, with the notification panel shown over or beside them while
 * open. The panel's state lives in the app state, so it outlasts this page, whereas the event
 * cutoff is local state. Opening or closing the panel goes through one setter that also moves the
 * cutoff. The lecturer's reference is taken once per render and shared by the badge, the counters
 * and the panel.
 */
import { useState } from "react";
import { useVtAppState } from "../../app_state";
import {
  AuthUserStreamWidget,
  currentUserDisplayName,
  currentUserPhoto,
  currentUserReference,
  getCurrentUserDocument,
} from "../../auth/auth_util";
import { queryOpenTodos } from "../../backend/backend";
import { streamRead, useRead } from "../../backend/use_read";
import { BottomNavBar } from "../../components/bottom_nav_bar";
import { CirclePhoto } from "../../components/circle_photo";
import { Card, cx } from "../../components/layout";
import { MenuProfilWidget } from "../../components/menu_profil_widget";
import { backgroundTap, tapTarget } from "../../components/tap_target";
import { morethanNineNine } from "../../vantle/custom_functions";
import { type PlainRoute, useNavigator } from "../../vantle/nav/nav";
import { VtIcon, type VtIconName } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import { maybeHandleOverflow, showModalBottomSheet, valueOrDefault } from "../../vantle/vantle_util";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import { CompletionCounters } from "./completion_counters";
import { EventFeed, NewsFeed } from "./event_news_feeds";
import s from "./home_page_adviser.module.css";
import { NotificationPanel } from "./notification_panel";

interface Shortcut {
  label: string;
  icon: VtIconName;
  /**
   * Left out for an entry that opens nothing: its button then gets neither a click handler nor the
   * "opens" style.
   */
  route?: PlainRoute;
}

/**
 * Drawn in this order. The label also serves as React key and accessible name, so it must be
 * unique in the list.
 */
const shortcuts: readonly Shortcut[] = [
  { label: "Active Proposal Counseling", icon: "assignment_outlined", route: "MyStudentProposal" },
  { label: "Active Thesis Counseling", icon: "library_books_outlined", route: "AdvOneTheList" },
  { label: "Counseling Archived", icon: "collections_bookmark_outlined", route: "MyStudentArchive" },
  { label: "Q and A", icon: "live_help_outlined", route: "SupportDocumentPublic" },
  { label: "Video Tutorial", icon: "ondemand_video", route: "VideoTutorialPublic" },
  // Shown like the others; the department's site has no address in this app, so it opens nothing.
  { label: "Dept. Web", icon: "web" },
];

/**
 * Shows the number of open tasks on the bell. Three states are kept apart: undefined is a spinner,
 * 0 is no badge at all, and a positive count is a disc that can be tapped.
 */
function OpenTaskBadge({ count, onTap }: { count: number | undefined; onTap: () => void }) {
  if (count === undefined) {
    return (
      <div className={s.badgeLoading}>
        <LoadingIndicator />
      </div>
    );
  }
  if (count === 0) return null;
  // The shortened text is both drawn and spoken, while singular or plural follows the real count:
  // 1 gives "1 open task".
  const shown = morethanNineNine(count);
  // The tap target is a transparent box 24 high around the 22 px disc (which is wider than 24),
  // so that it is easy to hit while the disc looks as before.
  return (
    <span
      data-testid="task-badge"
      {...tapTarget(
        (e) => {
          // The header around the badge closes the panel when tapped. Without this stop the same
          // tap could reach it and undo the opening.
          e.stopPropagation();
          onTap();
        },
        `${shown} open ${count === 1 ? "task" : "tasks"}`,
      )}
      className={s.badgeTarget}
    >
      <span className={`${s.badge} ${s.badgeText}`}>{shown}</span>
    </span>
  );
}

export function HomePageAdviserWidget() {
  const nav = useNavigator();
  const openShortcut = ({ route }: Shortcut) => {
    // The check also narrows the optional route to the type that pushNamed takes.
    if (route) nav.pushNamed(route);
  };
  // Every tap on the panel controls and every closed menu renews the page: the event feed's cut-off,
  // the one query that compares with the clock, moves to that moment.
  const [cutoff, setCutoff] = useState(() => new Date());
  // Each call makes a new Date object, which React sees as a changed state, so the page renders
  // again even if the clock has hardly moved.
  const renew = () => setCutoff(new Date());
  // The persisted flag may still be loading when the page first builds; the page follows it.
  const appState = useVtAppState();
  const open = appState.openNotif;
  // The one way to change the panel on this page. Writing the flag on appState directly would
  // leave the event cutoff behind.
  const setOpen = (value: boolean) => {
    appState.openNotif = value;
    renew();
  };

  // Can be null while no user is known; the task query is then not built, and the counters take
  // null as well.
  const me = currentUserReference();

  // Only the length is used here, for the badge. As the read is live, the number changes without a
  // tap when tasks are added or closed.
  const { data: openTasks } = useRead(me ? streamRead(queryOpenTodos(me)) : null, "live");

  // Opens the profile menu as a bottom sheet and waits for it to close before renewing, so the new
  // cutoff is the moment of closing and not of opening.
  const openMenu = async () => {
    await showModalBottomSheet((close) => <MenuProfilWidget close={() => close()} />, {
      label: "Menu",
      backdrop: themeVar.tran08,
    });
    renew();
  };

  return (
    <div className={s.page}>
      <header {...backgroundTap(() => setOpen(false))} className={s.header}>
        <div className={s.bell}>
          <button
            type="button"
            aria-label="Notifications"
            aria-pressed={open}
            onClick={(e) => {
              // Keeps the tap from the header, whose own handler sets the panel to closed;
              // otherwise opening by the bell could be reversed at once.
              e.stopPropagation();
              // The bell toggles the panel, whereas the badge beside it only ever opens it:
              // tapping the badge with the panel open leaves it open.
              setOpen(!open);
            }}
            className={s.bellButton}
          >
            <VtIcon name="notifications" color={themeVar.white} />
          </button>
          <OpenTaskBadge count={openTasks?.length} onTap={() => setOpen(true)} />
        </div>
        <div className={s.who}>
          <AuthUserStreamWidget>
            {() => (
              <div data-testid="lecturer-name" className={cx("vt-body-text1", s.name)}>
                {maybeHandleOverflow(currentUserDisplayName(), 15, "…")}
              </div>
            )}
          </AuthUserStreamWidget>
          <AuthUserStreamWidget>
            {() => <div className="vt-body-text2">{valueOrDefault(getCurrentUserDocument()?.auth, "")}</div>}
          </AuthUserStreamWidget>
        </div>
        <AuthUserStreamWidget>
          {() => <CirclePhoto url={currentUserPhoto()} size={46} alt="Your photo" />}
        </AuthUserStreamWidget>
        <button
          type="button"
          aria-label="Menu"
          onClick={(e) => {
            // The menu button sits inside the header too, so without this a tap on it could also
            // close the notification panel.
            e.stopPropagation();
            // The click handler has no use for the promise; `void` marks that it is not awaited
            // here, and openMenu renews the page by itself.
            void openMenu();
          }}
          className={s.menuButton}
        >
          <VtIcon name="more_vert_rounded" color={themeVar.primaryText} />
        </button>
      </header>
      <div className={s.body}>
        <div data-testid="home-content" className={s.content}>
          <CompletionCounters me={me} />
          <Card
            as="section"
            tone="frost"
            radius={16}
            shadow="lifted"
            aria-label="Shortcuts"
            className={s.shortcuts}
          >
            {shortcuts.map((sc) => (
              <div key={sc.label} className={s.shortcut}>
                <button
                  type="button"
                  aria-label={sc.label}
                  onClick={sc.route ? () => openShortcut(sc) : undefined}
                  className={cx(s.shortcutButton, sc.route && s.opens)}
                >
                  <VtIcon name={sc.icon} size={26} color={themeVar.primaryColor} />
                </button>
                <span className={s.shortcutLabel}>{sc.label}</span>
              </div>
            ))}
          </Card>
          <h2 className={cx("vt-title3", s.feedTitle)}>Upcoming Events ...</h2>
          <EventFeed cutoff={cutoff} />
          <h2 className={cx("vt-title3", s.feedTitleLater)}>Updates ...</h2>
          <NewsFeed />
        </div>
        {open && <NotificationPanel me={me} onBackgroundTap={() => setOpen(false)} />}
      </div>
      <BottomNavBar />
    </div>
  );
}
