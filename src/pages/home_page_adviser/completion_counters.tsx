/*
 * Draws a lecturer's finished and total case counts, once for all time and once per academic year,
 * for each of the two adviser roles. Every number is the length of a live query on count documents
 * below the lecturer's own reference. The finished and total counts arrive separately, so tiles
 * and cards hold undefined as "not yet known" and show spinners until completionFigure can turn
 * the pair into a fraction and a label. The ring and the bar then grow from empty to that
 * fraction.
 */
import { useEffect, useState } from "react";
import {
  queryAcademicYearRecord,
  queryCountPersemesterFirstRecord,
  queryCountPersemesterSecondRecord,
} from "../../backend/backend";
import type { Stream } from "../../backend/stream";
import { streamRead, useRead } from "../../backend/use_read";
import { Card, cx, Row } from "../../components/layout";
import type { DocumentReference } from "../../platform/firestore";
import { VtIcon, type VtIconName } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import s from "./completion_counters.module.css";
import {
  type AdviserRole,
  type CountFilter,
  completionFigure,
  countFigureFilter,
} from "./completion_figures";

/**
 * Turns a figure's filter into a query on the count family of the role. Both families take the
 * same selection, because a CountFilter uses only keys that they share.
 */
function countQuery(role: AdviserRole, me: DocumentReference, filter: CountFilter): Stream<unknown[]> {
  // Each [field, value] pair becomes an equality condition: the finished count of 2024/2025 asks
  // for year == "2024/2025" and isFinish == true, ordered by yearint. The all-time figures have no
  // order, hence the empty list.
  const selection = {
    parent: me,
    where: filter.filters.map(([field, value]) => [field, "==", value] as const),
    orderBy: filter.order ? [filter.order] : [],
  };
  return role === "first"
    ? queryCountPersemesterFirstRecord(selection)
    : queryCountPersemesterSecondRecord(selection);
}

/** The live number of count documents of one figure; undefined until the first delivery. */
function useCount(role: AdviserRole, me: DocumentReference | null, filter: CountFilter) {
  // Without a lecturer reference no query is built. The hook is still called, as React needs the
  // same hooks on each render.
  const { data } = useRead(me ? streamRead(countQuery(role, me, filter)) : null, "live");
  // An empty result gives 0, a real count that must stay distinct from undefined, which means
  // still loading.
  return data?.length;
}

/** The role's colour, chosen at run time and drawn as the tokens file's value. */
function roleColor(role: AdviserRole): string {
  return role === "first" ? themeVar.primaryColor : themeVar.alternate;
}

/** Starts from empty on first show, so the ring or bar fills up visibly. */
function useShownFraction(fraction: number): number {
  const [shown, setShown] = useState(false);
  // The empty dependency list makes this run once per mount. Later changes of the count go
  // straight to the new fraction and do not restart from empty.
  useEffect(() => {
    // Waiting for an animation frame lets the zero state be rendered first; setting the flag at
    // once could leave no starting point to grow from. Leaving earlier cancels the frame.
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  return shown ? fraction : 0;
}

/**
 * Draws the fraction as an arc over a full track circle. `data-fraction` holds the target value
 * from the first render, while the arc itself follows the shown value, which starts at 0.
 */
function ProgressRing({ fraction, label, color }: { fraction: number; label: string; color: string }) {
  const shown = useShownFraction(fraction);
  const radius = 40;
  const stroke = 12;
  // A stroke is centred on its path, so half of its 12 px is taken off the radius: the circle has
  // r = 34 and its outer edge just touches the 80 px box.
  const r = radius - stroke / 2;
  // One dash covers the whole circle and the offset hides the unfinished share. With r = 34 the
  // length is about 213.6, so a fraction of 0.67 leaves an offset of about 70.5.
  const circumference = 2 * Math.PI * r;
  return (
    <div className={s.ring}>
      <svg width={radius * 2} height={radius * 2} className={s.ringSvg} aria-hidden="true">
        <circle cx={radius} cy={radius} r={r} fill="none" className={s.ringTrack} strokeWidth={stroke} />
        <circle
          data-fraction={fraction}
          cx={radius}
          cy={radius}
          r={r}
          fill="none"
          className={s.ringFill}
          style={{ stroke: color }}
          strokeWidth={stroke}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - shown)}
        />
      </svg>
      <span className={cx(s.centredLabel, s.ringLabel)} style={{ color }}>
        {label}
      </span>
    </div>
  );
}

/**
 * The width is a percentage of the track, so the fraction must lie within 0..1; completionFigure
 * clamps it. The label is not clamped and may read more than 100%.
 */
function ProgressBar({ fraction, label, color }: { fraction: number; label: string; color: string }) {
  const shown = useShownFraction(fraction);
  return (
    <div className={s.bar}>
      <div
        data-fraction={fraction}
        className={s.barFill}
        style={{ width: `${shown * 100}%`, background: color }}
      />
      <span className={cx(s.centredLabel, s.barLabel)}>{label}</span>
    </div>
  );
}

function Num({ value, color, size }: { value: number | undefined; color: string; size: number }) {
  // Compared with undefined and not by truthiness, so that a count of 0 is drawn as a number
  // instead of spinning forever.
  if (value === undefined) return <LoadingIndicator />;
  // The size also sets the weight: the 18 px figures of the all-time tiles are bold, the 10 px
  // ones of the year cards are not.
  return (
    <span className={s.num} style={{ fontSize: size, fontWeight: size >= 18 ? 700 : 400, color }}>
      {value}
    </span>
  );
}

/** "finished/total", each number with its own spinner until it has arrived. */
function Counts({
  finished,
  total,
  color,
  size,
  slashSize,
  slashColor,
  gap,
}: {
  finished: number | undefined;
  total: number | undefined;
  color: string;
  size: number;
  /**
   * When left out, React sets no font size on the slash, and it takes the size that the style
   * sheet gives or it inherits.
   */
  slashSize?: number;
  /** The slash takes the role colour unless given one. */
  slashColor?: string;
  gap: 1 | 2;
}) {
  return (
    <Row as="span" data-testid="counts" align="center" gap={gap}>
      <Num value={finished} color={color} size={size} />
      <span className={s.slash} style={{ fontSize: slashSize, color: slashColor ?? color }}>
        /
      </span>
      <Num value={total} color={themeVar.lineColor} size={size} />
    </Row>
  );
}

/** One adviser role's figures for the signed-in lecturer. */
interface RoleProps {
  adviser: AdviserRole;
  me: DocumentReference | null;
}

/**
 * One role's all-time tile: the two numbers appear as they arrive, but the ring waits for both.
 */
function AllTimeTile({ adviser: role, me }: RoleProps) {
  const color = roleColor(role);
  const finished = useCount(role, me, countFigureFilter("finished"));
  const total = useCount(role, me, countFigureFilter("total"));
  // Zero counts must pass this test, so it asks for undefined explicitly. With 2 of 3 finished,
  // the figure has the fraction 0.67 and the label "66.7%".
  const figure =
    finished !== undefined && total !== undefined ? completionFigure(finished, total) : undefined;
  return (
    <Card data-testid={`all-time-${role}`} shadow="faint" className={s.tile}>
      <Counts finished={finished} total={total} color={color} size={18} gap={2} />
      {figure ? (
        <ProgressRing fraction={figure.fraction} label={figure.label} color={color} />
      ) : (
        <LoadingIndicator />
      )}
    </Card>
  );
}

/**
 * One year's card for one role. Both counts are read before the early return below, since hooks
 * may not be skipped between renders.
 */
function YearCard({ adviser: role, me, year }: RoleProps & { year: string }) {
  const color = roleColor(role);
  const total = useCount(role, me, countFigureFilter("total", year));
  // The bar and the text line show the same count; one live query serves both.
  const finished = useCount(role, me, countFigureFilter("finished", year));
  // The total decides whether the card appears at all; a missing finished count only puts spinners
  // in place of the bar and its number.
  if (total === undefined) {
    return (
      <div className={s.yearLoading}>
        <LoadingIndicator />
      </div>
    );
  }
  // A year with a total of 0 still gives a figure, with fraction 0 and an empty label, so the card
  // shows an empty bar and not a spinner.
  const figure = finished === undefined ? undefined : completionFigure(finished, total);
  return (
    <Card data-testid={`year-${role}-${year}`} radius={10} className={s.yearCard}>
      {figure ? (
        <ProgressBar fraction={figure.fraction} label={figure.label} color={color} />
      ) : (
        <LoadingIndicator />
      )}
      <Row align="center" justify="between" className={s.yearLine}>
        <span className={s.year} style={{ color }}>
          {year}
        </span>
        <Counts
          finished={finished}
          total={total}
          color={color}
          size={10}
          slashSize={10}
          slashColor={themeVar.lineColor}
          gap={1}
        />
      </Row>
    </Card>
  );
}

/**
 * Lists the academic years newest first, with one card each. Years come from their own collection,
 * so a year without any count documents still has a card, reading 0/0.
 */
function YearStrip({ adviser: role, me }: RoleProps) {
  const { data: years } = useRead(
    streamRead(queryAcademicYearRecord({ orderBy: [["year", "desc"]] })),
    "live",
  );
  // Only undefined means loading; an empty list of years draws an empty strip.
  if (years === undefined) {
    return (
      <div className={s.stripLoading}>
        <LoadingIndicator />
      </div>
    );
  }
  return (
    <div data-testid={`strip-${role}`} className={s.strip}>
      {years.map((y) => (
        <YearCard key={y.vtRef?.path ?? y.year} adviser={role} me={me} year={y.year} />
      ))}
    </div>
  );
}

/**
 * The colours must stay the same as in roleColor, or the legend would name the wrong adviser. Only
 * the icon differs between the two sections.
 */
function Legend({ icon }: { icon: VtIconName }) {
  const item = (color: string, text: string) => (
    <Row as="span" align="center" gap={4}>
      <VtIcon name={icon} size={18} color={color} />
      <span className={s.legendText} style={{ color }}>
        {text}
      </span>
    </Row>
  );
  return (
    <Row justify="center" gap={16} className={s.legend}>
      {item(themeVar.primaryColor, "1st Adviser")}
      {item(themeVar.alternate, "2nd Adviser")}
    </Row>
  );
}

/**
 * Puts the all-time tiles above the year strips and passes the same reference to both, so all the
 * figures belong to one lecturer.
 */
export function CompletionCounters({ me }: { me: DocumentReference | null }) {
  const title = cx("vt-body-text1", s.title);
  // Shared by both cards; `as const` keeps the literal types, which a plain object would widen to
  // string when spread into Card.
  const section = {
    as: "section",
    tone: "frost",
    radius: 16,
    shadow: "lifted",
    className: s.section,
  } as const;
  return (
    <>
      <Card {...section} aria-label="Counseling All Time">
        <h2 className={title}>Counseling All Time</h2>
        <Row justify="around">
          <AllTimeTile adviser="first" me={me} />
          <AllTimeTile adviser="second" me={me} />
        </Row>
        <Legend icon="pie_chart" />
      </Card>
      <Card {...section} aria-label="Counseling  in Semester">
        <h2 className={cx(title, s.keepBlanks)}>{"Counseling  in Semester"}</h2>
        <YearStrip adviser="first" me={me} />
        <YearStrip adviser="second" me={me} />
        <Legend icon="bar_chart" />
      </Card>
    </>
  );
}
