import { queryOpenTodosOldestFirst } from "../../backend/backend";
import { useStream } from "../../backend/use_stream";
import { EmptyState } from "../../components/empty_state";
import { refParams } from "../../components/route_params";
import { backgroundTap, tapTarget } from "../../components/tap_target";
import type { DocumentReference } from "../../platform/firestore";
import { useNavigator } from "../../vantle/nav/nav";
import { VtIcon } from "../../vantle/vantle_icons";
import { VantleTheme } from "../../vantle/vantle_theme";
import { dateTimeFormat } from "../../vantle/vantle_util";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import { opensThread, todoTarget } from "./todo_route";

/** The open tasks of the inbox, oldest first; a tap opens the page the task concerns. */
export function NotificationPanel({
  me,
  onBackgroundTap,
}: {
  me: DocumentReference | null;
  onBackgroundTap: () => void;
}) {
  const theme = VantleTheme.of();
  const nav = useNavigator();
  const { data } = useStream(() => (me ? queryOpenTodosOldestFirst(me) : null), [me?.path]);
  let content: React.ReactNode;
  if (data === undefined) {
    content = (
      <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
        <LoadingIndicator />
      </div>
    );
  } else if (data.length === 0) {
    content = <EmptyState image="/assets/images/notification.png" />;
  } else {
    content = data.map((todo, index) => {
      const target = todoTarget(todo);
      const date = todo.dateSent;
      return (
        <div
          key={todo.vtRef?.path ?? index}
          data-testid="todo-item"
          {...tapTarget((e) => {
            e.stopPropagation();
            if (opensThread(target)) {
              nav.pushNamed(target.route, { queryParameters: refParams(target.params) });
            } else nav.pushNamed(target.route, { queryParameters: refParams(target.params) });
          })}
          style={{
            display: "flex",
            gap: 8,
            padding: "8px 10px",
            borderBottom: `1px solid ${theme.lineColor}`,
            cursor: "pointer",
          }}
        >
          <VtIcon name="notifications" size={24} color={theme.secondaryColor} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                fontFamily: "Work Sans",
                fontSize: 12,
                fontWeight: 400,
                color: theme.primaryText,
                overflowWrap: "anywhere",
              }}
            >
              {todo.subject}
            </div>
            <div
              style={{
                fontFamily: "Work Sans",
                fontSize: 10,
                color: theme.grayIcon,
                display: "flex",
                gap: 8,
                marginTop: 2,
              }}
            >
              <span>{date ? dateTimeFormat("yMMMd", date) : ""}</span>
              <span>{date ? dateTimeFormat("Hm", date) : ""}</span>
            </div>
          </div>
        </div>
      );
    });
  }
  return (
    <div
      data-testid="notification-panel"
      {...backgroundTap(onBackgroundTap)}
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        width: 220,
        maxHeight: "100%",
        overflowY: "auto",
        background: "#FFFFFF",
        borderRadius: "0 0 12px 0",
        boxShadow: "0 4px 12px #00000033",
        zIndex: 5,
      }}
    >
      {content}
    </div>
  );
}
