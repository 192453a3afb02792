/*
 * Draws the home page's two strips of posts, upcoming events and news, from live queries on the
 * same collection. Each feed asks for at most 15 posts of its type and hands them to Strip, which
 * shows a spinner until the first result. A tapped card pushes the matching detail page with the
 * post's reference as a query parameter. Only the event feed depends on time, through the cutoff
 * its parent supplies.
 */
import { queryNewsUpdateRecord } from "../../backend/backend";
import type { NewsUpdateRecord } from "../../backend/schema/news_update_record";
import { streamRead, useRead } from "../../backend/use_read";
import { Card, cx, Row, Stack } from "../../components/layout";
import { refParams } from "../../components/route_params";
import { tapTarget } from "../../components/tap_target";
import { dateHanyaBulanTahun, dateHanyaTanggal } from "../../vantle/custom_functions";
import { useNavigator } from "../../vantle/nav/nav";
import { VtIcon } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import { dateTimeFormat, maybeHandleOverflow } from "../../vantle/vantle_util";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import s from "./event_news_feeds.module.css";

/**
 * Gives both kinds of card their title. An empty title becomes "Event Name", on news cards too,
 * and the text is then passed on with a limit of 60 characters and an ellipsis.
 */
export function cardTitle(title: string): string {
  return maybeHandleOverflow(title === "" ? "Event Name" : title, 60, "…");
}

/** A date part of a card, or "" for a post that lacks the date. */
function fmt(date: Date | undefined, f: (d: Date) => string): string {
  return date ? f(date) : "";
}

function Strip({
  kind,
  records,
  children,
}: {
  kind: "events" | "news";
  /**
   * Undefined means still loading. An empty array is truthy, so a feed without posts shows an
   * empty strip and no spinner.
   */
  records: unknown[] | undefined;
  children: React.ReactNode;
}) {
  return (
    <div className={cx(s.strip, s[kind], records && s.loaded)}>
      {records ? children : <LoadingIndicator />}
    </div>
  );
}

/**
 * The whole card is one tap target. The left block tells when the event begins, the lines under
 * "To" when it is due; either date may be missing, which leaves its texts blank.
 */
function EventCard({ record }: { record: NewsUpdateRecord }) {
  const nav = useNavigator();
  const begin = record.dateBegin;
  const due = record.dateDue;
  return (
    <Card
      data-testid="event-card"
      {...tapTarget(() =>
        nav.pushNamed("EventDetail", { queryParameters: refParams({ contentRef: record.vtRef }) }),
      )}
      shadow="soft"
      className={s.eventCard}
    >
      <div className={s.day}>
        <span className={s.dayText}>{fmt(begin, (d) => dateTimeFormat("EEEE", d))}</span>
        <span className={s.dayNumber}>{fmt(begin, dateHanyaTanggal)}</span>
        <span className={s.dayText}>{fmt(begin, dateHanyaBulanTahun)}</span>
        <span className={s.dayText}>{fmt(begin, (d) => dateTimeFormat("jm", d))}</span>
      </div>
      <Stack gap={1} className={s.eventBody}>
        <span className={cx(s.small, s.strong)}>To</span>
        <Row as="span" align="center" gap={4} className={s.small}>
          <VtIcon name="calendar_today" size={14} color={themeVar.primaryColor} />
          {fmt(due, (d) => dateTimeFormat("yMMMd", d))}
        </Row>
        <Row as="span" align="center" gap={4} className={s.small}>
          <VtIcon name="access_time" size={14} color={themeVar.primaryColor} />
          {fmt(due, (d) => dateTimeFormat("jm", d))}
        </Row>
        <span className={s.eventTitle}>{cardTitle(record.newsTitle)}</span>
      </Stack>
    </Card>
  );
}

/**
 * Here the card itself is not tappable: the picture and the title each open the post. The picture
 * has no text of its own, so its tap target is given a label.
 */
function NewsCard({ record }: { record: NewsUpdateRecord }) {
  const nav = useNavigator();
  const open = () =>
    nav.pushNamed("NewsDetail", { queryParameters: refParams({ contentRef: record.vtRef }) });
  return (
    <Card data-testid="news-card" shadow="soft" className={s.newsCard}>
      <div {...tapTarget(open, "Open the post")} className={s.picture}>
        {record.featuredImage !== "" && (
          <img
            src={record.featuredImage}
            alt=""
            loading="lazy"
            className={s.image}
            onError={(e) => {
              // Hides a picture that fails to load without removing it from the layout, so the
              // card keeps its shape and the area around it can still be tapped.
              e.currentTarget.style.visibility = "hidden";
            }}
          />
        )}
      </div>
      <Stack gap={4} className={s.newsBody}>
        <Row as="span" align="center" gap={4} className={s.small}>
          <VtIcon name="calendar_today" size={14} color={themeVar.primaryColor} />
          {fmt(record.dateDue, (d) => dateTimeFormat("yMMMd", d))}
        </Row>
        <span {...tapTarget(open)} className={s.newsTitle}>
          {cardTitle(record.newsTitle)}
        </span>
      </Stack>
    </Card>
  );
}

/** The events not yet due at `cutoff`, the moment the page last renewed its regions. */
export function EventFeed({ cutoff }: { cutoff: Date }) {
  // The cutoff is part of the query, so an event that falls due while the page is open stays
  // listed until the parent passes a later one. The comparison is strict: an event due exactly at
  // the cutoff is left out, as is one without a due date. The soonest due comes first.
  const { data } = useRead(
    streamRead(
      queryNewsUpdateRecord({
        where: [
          ["news_type", "==", "Event"],
          ["date_due", ">", cutoff],
        ],
        orderBy: [["date_due", "asc"]],
        limit: 15,
      }),
    ),
    "live",
  );
  // While data is undefined the map yields nothing and Strip draws the spinner. The document path
  // is the key, so cards keep their identity when a live update reorders them; the index is only a
  // fallback.
  return (
    <Strip kind="events" records={data}>
      {data?.map((r, i) => (
        <EventCard key={r.vtRef?.path ?? i} record={r} />
      ))}
    </Strip>
  );
}

/**
 * Newest posts first, with no cutoff: news stays until 15 later posts push it out. Ordering by
 * post_date also leaves out posts that lack that field.
 */
export function NewsFeed() {
  const { data } = useRead(
    streamRead(
      queryNewsUpdateRecord({
        where: [["news_type", "==", "News"]],
        orderBy: [["post_date", "desc"]],
        limit: 15,
      }),
    ),
    "live",
  );
  return (
    <Strip kind="news" records={data}>
      {data?.map((r, i) => (
        <NewsCard key={r.vtRef?.path ?? i} record={r} />
      ))}
    </Strip>
  );
}
