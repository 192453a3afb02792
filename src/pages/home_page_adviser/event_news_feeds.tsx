import { queryNewsUpdateRecord } from "../../backend/backend";
import type { NewsUpdateRecord } from "../../backend/schema/news_update_record";
import { useStream } from "../../backend/use_stream";
import { refParams } from "../../components/route_params";
import { tapTarget } from "../../components/tap_target";
import { dateHanyaBulanTahun, dateHanyaTanggal } from "../../vantle/custom_functions";
import { useNavigator } from "../../vantle/nav/nav";
import { VtIcon } from "../../vantle/vantle_icons";
import { VantleTheme } from "../../vantle/vantle_theme";
import { dateTimeFormat, maybeHandleOverflow } from "../../vantle/vantle_util";
import { LoadingIndicator } from "../../vantle/vantle_widgets";

export function cardTitle(title: string): string {
  return maybeHandleOverflow(title === "" ? "Event Name" : title, 60, "…");
}

/** A date part of a card, or "" for a post that lacks the date. */
function fmt(date: Date | undefined, f: (d: Date) => string): string {
  return date ? f(date) : "";
}

function Strip({
  height,
  records,
  children,
}: {
  height: number;
  records: unknown[] | undefined;
  children: React.ReactNode;
}) {
  return (
    <div
      style={{
        height,
        display: "flex",
        gap: 10,
        overflowX: "auto",
        alignItems: records ? "stretch" : "center",
        justifyContent: records ? "flex-start" : "center",
        padding: "0 2px",
      }}
    >
      {records ? children : <LoadingIndicator />}
    </div>
  );
}

function EventCard({ record }: { record: NewsUpdateRecord }) {
  const theme = VantleTheme.of();
  const nav = useNavigator();
  const begin = record.dateBegin;
  const due = record.dateDue;
  const small = { fontFamily: "Work Sans", fontSize: 12, color: theme.secondaryText };
  return (
    <div
      data-testid="event-card"
      {...tapTarget(() =>
        nav.pushNamed("EventDetail", { queryParameters: refParams({ contentRef: record.vtRef }) }),
      )}
      style={{
        flex: "none",
        width: 240,
        height: 120,
        display: "flex",
        borderRadius: 12,
        overflow: "hidden",
        background: "var(--vt-secondary-background)",
        cursor: "pointer",
        boxShadow: "0 1px 4px #0000001f",
      }}
    >
      <div
        style={{
          width: 90,
          flex: "none",
          background: theme.primaryColor,
          color: "var(--vt-primary-btn-text)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          fontFamily: "Work Sans",
        }}
      >
        <span style={{ fontSize: 11 }}>{fmt(begin, (d) => dateTimeFormat("EEEE", d))}</span>
        <span style={{ fontSize: 30, fontWeight: 700, lineHeight: 1.1 }}>{fmt(begin, dateHanyaTanggal)}</span>
        <span style={{ fontSize: 11 }}>{fmt(begin, dateHanyaBulanTahun)}</span>
        <span style={{ fontSize: 11 }}>{fmt(begin, (d) => dateTimeFormat("jm", d))}</span>
      </div>
      <div style={{ flex: 1, minWidth: 0, padding: 8, display: "flex", flexDirection: "column", gap: 1 }}>
        <span style={{ ...small, fontWeight: 600 }}>To</span>
        <span style={{ ...small, display: "flex", alignItems: "center", gap: 4 }}>
          <VtIcon name="calendar_today" size={14} color={theme.primaryColor} />
          {fmt(due, (d) => dateTimeFormat("yMMMd", d))}
        </span>
        <span style={{ ...small, display: "flex", alignItems: "center", gap: 4 }}>
          <VtIcon name="access_time" size={14} color={theme.primaryColor} />
          {fmt(due, (d) => dateTimeFormat("jm", d))}
        </span>
        <span
          style={{
            fontFamily: "Work Sans",
            fontSize: 12,
            fontWeight: 600,
            color: theme.primaryText,
            lineHeight: 1.2,
            overflowWrap: "anywhere",
          }}
        >
          {cardTitle(record.newsTitle)}
        </span>
      </div>
    </div>
  );
}

function NewsCard({ record }: { record: NewsUpdateRecord }) {
  const theme = VantleTheme.of();
  const nav = useNavigator();
  const open = () =>
    nav.pushNamed("NewsDetail", { queryParameters: refParams({ contentRef: record.vtRef }) });
  return (
    <div
      data-testid="news-card"
      style={{
        flex: "none",
        width: 200,
        borderRadius: 12,
        overflow: "hidden",
        background: "var(--vt-secondary-background)",
        boxShadow: "0 1px 4px #0000001f",
      }}
    >
      <div
        {...tapTarget(open, "Open the post")}
        style={{ width: 200, height: 100, background: theme.gray200, cursor: "pointer" }}
      >
        {record.featuredImage !== "" && (
          <img
            src={record.featuredImage}
            alt=""
            loading="lazy"
            style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
            onError={(e) => {
              e.currentTarget.style.visibility = "hidden";
            }}
          />
        )}
      </div>
      <div style={{ padding: 8, display: "flex", flexDirection: "column", gap: 4 }}>
        <span
          style={{
            fontFamily: "Work Sans",
            fontSize: 12,
            color: theme.secondaryText,
            display: "flex",
            alignItems: "center",
            gap: 4,
          }}
        >
          <VtIcon name="calendar_today" size={14} color={theme.primaryColor} />
          {fmt(record.dateDue, (d) => dateTimeFormat("yMMMd", d))}
        </span>
        <span
          {...tapTarget(open)}
          style={{
            fontFamily: "Work Sans",
            fontSize: 13,
            fontWeight: 600,
            color: theme.primaryText,
            cursor: "pointer",
            overflow: "hidden",
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical",
          }}
        >
          {cardTitle(record.newsTitle)}
        </span>
      </div>
    </div>
  );
}

export function EventFeed({ build }: { build: number }) {
  const { data } = useStream(() => {
    // The cut-off is the moment of this build.
    const now = new Date();
    return queryNewsUpdateRecord({
      where: [
        ["news_type", "==", "Event"],
        ["date_due", ">", now],
      ],
      orderBy: [["date_due", "asc"]],
      limit: 15,
    });
  }, [build]);
  return (
    <Strip height={120} records={data}>
      {data?.map((r, i) => (
        <EventCard key={r.vtRef?.path ?? i} record={r} />
      ))}
    </Strip>
  );
}

export function NewsFeed({ build }: { build: number }) {
  const { data } = useStream(
    () =>
      queryNewsUpdateRecord({
        where: [["news_type", "==", "News"]],
        orderBy: [["post_date", "desc"]],
        limit: 15,
      }),
    [build],
  );
  return (
    <Strip height={190} records={data}>
      {data?.map((r, i) => (
        <NewsCard key={r.vtRef?.path ?? i} record={r} />
      ))}
    </Strip>
  );
}
