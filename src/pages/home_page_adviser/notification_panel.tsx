import { queryOpenTodosOldestFirst } from "../../backend/backend";
import { streamRead, useRead } from "../../backend/use_read";
import { EmptyState } from "../../components/empty_state";
import { refParams } from "../../components/route_params";
import { backgroundTap, tapTarget } from "../../components/tap_target";
import type { DocumentReference } from "../../platform/firestore";
import { useNavigator } from "../../vantle/nav/nav";
import { VtIcon } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import { dateTimeFormat } from "../../vantle/vantle_util";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import s from "./notification_panel.module.css";
import { opensThread, todoTarget } from "./todo_route";

/** The open tasks of the inbox, oldest first; a tap opens the page the task concerns. */
export function NotificationPanel({
  me,
  onBackgroundTap,
}: {
  me: DocumentReference | null;
  onBackgroundTap: () => void;
}) {
  const nav = useNavigator();
  // Without a user reference no query is built. Undefined data means no result yet, which is kept
  // apart from an empty array, so "no tasks" is not shown too early.
  const { data } = useRead(me ? streamRead(queryOpenTodosOldestFirst(me)) : null, "live");
  let content: React.ReactNode;
  if (data === undefined) {
    content = (
      <div className={s.loading}>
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
            // The panel around the rows handles background taps; without this a row tap would
            // bubble up and also count as one.
            e.stopPropagation();
            // Both branches make the same call. The check narrows the target union, so each call
            // sees one group of routes with its matching parameter type.
            if (opensThread(target)) {
              nav.pushNamed(target.route, { queryParameters: refParams(target.params) });
            } else nav.pushNamed(target.route, { queryParameters: refParams(target.params) });
          })}
          className={s.item}
        >
          <VtIcon name="notifications" size={24} color={themeVar.secondaryColor} />
          <div className={s.text}>
            <div className={s.subject}>{todo.subject}</div>
            <div className={s.when}>
              <span>{date ? dateTimeFormat("yMMMd", date) : ""}</span>
              <span>{date ? dateTimeFormat("Hm", date) : ""}</span>
            </div>
          </div>
        </div>
      );
    });
  }
  return (
    <div data-testid="notification-panel" {...backgroundTap(onBackgroundTap)} className={s.panel}>
      {content}
    </div>
  );
}
