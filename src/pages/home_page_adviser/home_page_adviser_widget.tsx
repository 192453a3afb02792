import { useReducer } from "react";
import { useVtAppState } from "../../app_state";
import {
  AuthUserStreamWidget,
  currentUserDisplayName,
  currentUserPhoto,
  currentUserReference,
  getCurrentUserDocument,
} from "../../auth/auth_util";
import { queryOpenTodos } from "../../backend/backend";
import { useStream } from "../../backend/use_stream";
import { BottomNavBar } from "../../components/bottom_nav_bar";
import { CirclePhoto } from "../../components/circle_photo";
import { MenuProfilWidget } from "../../components/menu_profil_widget";
import { backgroundTap, tapTarget } from "../../components/tap_target";
import { morethanNineNine } from "../../vantle/custom_functions";
import { type PlainRoute, useNavigator } from "../../vantle/nav/nav";
import { VtIcon, type VtIconName } from "../../vantle/vantle_icons";
import { VantleTheme } from "../../vantle/vantle_theme";
import { maybeHandleOverflow, showModalBottomSheet, valueOrDefault } from "../../vantle/vantle_util";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import { CompletionCounters } from "./completion_counters";
import { EventFeed, NewsFeed } from "./event_news_feeds";
import { NotificationPanel } from "./notification_panel";

interface Shortcut {
  label: string;
  icon: VtIconName;
  route?: PlainRoute;
}

const shortcuts: readonly Shortcut[] = [
  { label: "Active Proposal Counseling", icon: "assignment_outlined", route: "MyStudentProposal" },
  { label: "Active Thesis Counseling", icon: "library_books_outlined", route: "AdvOneTheList" },
  { label: "Counseling Archived", icon: "collections_bookmark_outlined", route: "MyStudentArchive" },
  { label: "Q and A", icon: "live_help_outlined", route: "SupportDocumentPublic" },
  { label: "Video Tutorial", icon: "ondemand_video", route: "VideoTutorialPublic" },
  // Shown like the others; the department's site has no address in this app, so it opens nothing.
  { label: "Dept. Web", icon: "web" },
];

function OpenTaskBadge({ count, onTap }: { count: number | undefined; onTap: () => void }) {
  const theme = VantleTheme.of();
  if (count === undefined) {
    return (
      <div style={{ position: "absolute", top: -2, right: -4 }}>
        <LoadingIndicator />
      </div>
    );
  }
  if (count === 0) return null;
  const shown = morethanNineNine(count);
  // The tap target is a transparent box 24 high around the 22 px disc (which is wider than 24),
  // so that it is easy to hit while the disc looks as before.
  return (
    <span
      data-testid="task-badge"
      {...tapTarget(
        (e) => {
          e.stopPropagation();
          onTap();
        },
        `${shown} open ${count === 1 ? "task" : "tasks"}`,
      )}
      style={{
        position: "absolute",
        top: -7,
        right: -10,
        minWidth: 24,
        height: 24,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <span
        style={{
          minWidth: 22,
          height: 22,
          borderRadius: 11,
          background: theme.secondaryColor,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: "0 4px",
          fontFamily: "Work Sans",
          fontSize: 11,
          fontWeight: 600,
          color: "#FFFFFF",
        }}
      >
        {shown}
      </span>
    </span>
  );
}

export function HomePageAdviserWidget() {
  const theme = VantleTheme.of();
  const nav = useNavigator();
  const openShortcut = ({ route }: Shortcut) => {
    if (route) nav.pushNamed(route);
  };
  // Every build renews the regions' queries, as every tap on the panel controls rebuilds the page.
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  // The persisted flag may still be loading when the page first builds; the page follows it.
  const appState = useVtAppState();
  const open = appState.openNotif;
  const setOpen = (value: boolean) => {
    appState.openNotif = value;
    rebuild();
  };

  const me = currentUserReference();
  const name = maybeHandleOverflow(currentUserDisplayName(), 15, "…");
  const auth = valueOrDefault(getCurrentUserDocument()?.auth, "");
  const photo = currentUserPhoto();

  const { data: openTasks } = useStream(() => (me ? queryOpenTodos(me) : null), [me?.path, build]);

  const openMenu = async () => {
    await showModalBottomSheet((close) => <MenuProfilWidget close={() => close()} />, {
      label: "Menu",
      backdrop: theme.tran08,
    });
    rebuild();
  };

  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100dvh",
        background: `linear-gradient(180deg, ${theme.primaryBackground} 0%, #FFFFFF 100%)`,
        fontFamily: "Work Sans",
      }}
    >
      <header
        {...backgroundTap(() => setOpen(false))}
        style={{
          flex: "none",
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: "14px 12px 10px 16px",
        }}
      >
        <div style={{ position: "relative", flex: "none" }}>
          <button
            type="button"
            aria-label="Notifications"
            aria-pressed={open}
            onClick={(e) => {
              e.stopPropagation();
              setOpen(!open);
            }}
            style={{
              width: 44,
              height: 44,
              borderRadius: "50%",
              border: "none",
              background: open ? theme.alternate : theme.primaryColor,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              cursor: "pointer",
            }}
          >
            <VtIcon name="notifications" color="#FFFFFF" />
          </button>
          <OpenTaskBadge count={openTasks?.length} onTap={() => setOpen(true)} />
        </div>
        <div style={{ flex: 1, minWidth: 0, textAlign: "right" }}>
          <AuthUserStreamWidget>
            <div data-testid="lecturer-name" style={{ ...theme.bodyText1, whiteSpace: "nowrap" }}>
              {name}
            </div>
          </AuthUserStreamWidget>
          <AuthUserStreamWidget>
            <div style={{ ...theme.bodyText2 }}>{auth}</div>
          </AuthUserStreamWidget>
        </div>
        <AuthUserStreamWidget>
          <CirclePhoto url={photo} size={46} />
        </AuthUserStreamWidget>
        <button
          type="button"
          aria-label="Menu"
          onClick={(e) => {
            e.stopPropagation();
            void openMenu();
          }}
          style={{ border: "none", background: "transparent", padding: 4, cursor: "pointer" }}
        >
          <VtIcon name="more_vert_rounded" color={theme.primaryText} />
        </button>
      </header>
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <div
          data-testid="home-content"
          style={{ height: "100%", overflowY: "auto", padding: "4px 16px 40px", boxSizing: "border-box" }}
        >
          <CompletionCounters me={me} build={build} />
          <section
            aria-label="Shortcuts"
            style={{
              background: "#FFFFFFB3",
              borderRadius: 16,
              padding: "14px 8px",
              marginBottom: 12,
              display: "grid",
              gridTemplateColumns: "repeat(3, 1fr)",
              rowGap: 14,
              boxShadow: "0 2px 6px #0000000f",
            }}
          >
            {shortcuts.map((s) => (
              <div
                key={s.label}
                style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}
              >
                <button
                  type="button"
                  aria-label={s.label}
                  onClick={s.route ? () => openShortcut(s) : undefined}
                  style={{
                    width: 56,
                    height: 56,
                    borderRadius: "50%",
                    border: `2px solid ${theme.alternate}`,
                    background: "#FFFFFF",
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    cursor: s.route ? "pointer" : "default",
                  }}
                >
                  <VtIcon name={s.icon} size={26} color={theme.primaryColor} />
                </button>
                <span
                  style={{
                    fontSize: 11,
                    fontWeight: 500,
                    color: theme.secondaryText,
                    textAlign: "center",
                    maxWidth: 96,
                  }}
                >
                  {s.label}
                </span>
              </div>
            ))}
          </section>
          <h2 style={{ ...theme.title3, color: theme.tertiaryColor, margin: "4px 0 8px" }}>
            Upcoming Events ...
          </h2>
          <EventFeed build={build} />
          <h2 style={{ ...theme.title3, color: theme.tertiaryColor, margin: "16px 0 8px" }}>Updates ...</h2>
          <NewsFeed build={build} />
        </div>
        {open && <NotificationPanel me={me} onBackgroundTap={() => setOpen(false)} />}
      </div>
      <BottomNavBar />
    </div>
  );
}
