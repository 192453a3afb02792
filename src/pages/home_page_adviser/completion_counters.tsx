import { type CSSProperties, useEffect, useState } from "react";
import {
  queryAcademicYearRecord,
  queryCountPersemesterFirstRecord,
  queryCountPersemesterSecondRecord,
} from "../../backend/backend";
import type { Stream } from "../../backend/stream";
import { useStream } from "../../backend/use_stream";
import type { DocumentReference } from "../../platform/firestore";
import { VtIcon, type VtIconName } from "../../vantle/vantle_icons";
import { VantleTheme } from "../../vantle/vantle_theme";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import {
  type AdviserRole,
  type CountFilter,
  completionFigure,
  countFigureFilter,
} from "./completion_figures";

function countQuery(role: AdviserRole, me: DocumentReference, filter: CountFilter): Stream<unknown[]> {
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
function useCount(role: AdviserRole, me: DocumentReference | null, filter: CountFilter, build: number) {
  const key = JSON.stringify(filter);
  const { data } = useStream(() => (me ? countQuery(role, me, filter) : null), [role, me?.path, key, build]);
  return data?.length;
}

function roleColor(role: AdviserRole): string {
  const theme = VantleTheme.of();
  return role === "first" ? theme.primaryColor : theme.alternate;
}

/** Starts from empty on first show, so the ring or bar fills up visibly. */
function useShownFraction(fraction: number): number {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  return shown ? fraction : 0;
}

/** The figure's text over the middle of its ring or bar. */
function CenteredLabel({ label, style }: { label: string; style: CSSProperties }) {
  return (
    <span
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontFamily: "Work Sans",
        ...style,
      }}
    >
      {label}
    </span>
  );
}

function ProgressRing({ fraction, label, color }: { fraction: number; label: string; color: string }) {
  const theme = VantleTheme.of();
  const shown = useShownFraction(fraction);
  const radius = 40;
  const stroke = 12;
  const r = radius - stroke / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <div style={{ position: "relative", width: radius * 2, height: radius * 2 }}>
      <svg width={radius * 2} height={radius * 2} style={{ transform: "rotate(-90deg)" }} aria-hidden="true">
        <circle cx={radius} cy={radius} r={r} fill="none" stroke={theme.lineColor} strokeWidth={stroke} />
        <circle
          data-fraction={fraction}
          cx={radius}
          cy={radius}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - shown)}
          style={{ transition: "stroke-dashoffset 800ms ease-out" }}
        />
      </svg>
      <CenteredLabel label={label} style={{ fontSize: 14, color }} />
    </div>
  );
}

function ProgressBar({ fraction, label, color }: { fraction: number; label: string; color: string }) {
  const theme = VantleTheme.of();
  const shown = useShownFraction(fraction);
  return (
    <div
      style={{
        position: "relative",
        width: 100,
        height: 16,
        borderRadius: 8,
        background: theme.lineColor,
        overflow: "hidden",
      }}
    >
      <div
        data-fraction={fraction}
        style={{
          width: `${shown * 100}%`,
          height: "100%",
          borderRadius: 8,
          background: color,
          transition: "width 800ms ease-out",
        }}
      />
      <CenteredLabel label={label} style={{ fontSize: 12, fontWeight: 600, color: "#FFFFFF" }} />
    </div>
  );
}

function Num({ value, color, size }: { value: number | undefined; color: string; size: number }) {
  if (value === undefined) return <LoadingIndicator />;
  return (
    <span style={{ fontFamily: "Work Sans", fontSize: size, fontWeight: size >= 18 ? 700 : 400, color }}>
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
  slashSize?: number;
  /** The slash takes the role colour unless given one. */
  slashColor?: string;
  gap: number;
}) {
  const theme = VantleTheme.of();
  return (
    <span data-testid="counts" style={{ display: "flex", alignItems: "center", gap }}>
      <Num value={finished} color={color} size={size} />
      <span style={{ fontFamily: "Work Sans", fontSize: slashSize, color: slashColor ?? color }}>/</span>
      <Num value={total} color={theme.lineColor} size={size} />
    </span>
  );
}

/** One adviser role's figures for the signed-in lecturer; `build` reads them anew. */
interface RoleProps {
  adviser: AdviserRole;
  me: DocumentReference | null;
  build: number;
}

function AllTimeTile({ adviser: role, me, build }: RoleProps) {
  const color = roleColor(role);
  const finished = useCount(role, me, countFigureFilter("finished"), build);
  const total = useCount(role, me, countFigureFilter("total"), build);
  const figure =
    finished !== undefined && total !== undefined ? completionFigure(finished, total) : undefined;
  return (
    <div
      data-testid={`all-time-${role}`}
      style={{
        width: 140,
        height: 124,
        background: "#FFFFFF",
        borderRadius: 12,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 4,
        boxShadow: "0 1px 3px #0000001a",
      }}
    >
      <Counts finished={finished} total={total} color={color} size={18} gap={2} />
      {figure ? (
        <ProgressRing fraction={figure.fraction} label={figure.label} color={color} />
      ) : (
        <LoadingIndicator />
      )}
    </div>
  );
}

function YearCard({ adviser: role, me, year, build }: RoleProps & { year: string }) {
  const theme = VantleTheme.of();
  const color = roleColor(role);
  const total = useCount(role, me, countFigureFilter("total", year), build);
  // The bar and the text line show the same count; one live query serves both.
  const finished = useCount(role, me, countFigureFilter("finished", year), build);
  if (total === undefined) {
    return (
      <div style={{ width: 120, display: "flex", justifyContent: "center", alignItems: "center" }}>
        <LoadingIndicator />
      </div>
    );
  }
  const figure = finished === undefined ? undefined : completionFigure(finished, total);
  return (
    <div
      data-testid={`year-${role}-${year}`}
      style={{
        flex: "none",
        background: "#FFFFFF",
        borderRadius: 10,
        padding: 10,
        display: "flex",
        flexDirection: "column",
        gap: 6,
      }}
    >
      {figure ? (
        <ProgressBar fraction={figure.fraction} label={figure.label} color={color} />
      ) : (
        <LoadingIndicator />
      )}
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", width: 100 }}>
        <span style={{ fontFamily: "Work Sans", fontSize: 12, color }}>{year}</span>
        <Counts
          finished={finished}
          total={total}
          color={color}
          size={10}
          slashSize={10}
          slashColor={theme.lineColor}
          gap={1}
        />
      </div>
    </div>
  );
}

function YearStrip({ adviser: role, me, build }: RoleProps) {
  const { data: years } = useStream(() => queryAcademicYearRecord({ orderBy: [["year", "desc"]] }), [build]);
  if (years === undefined) {
    return (
      <div style={{ height: 60, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <LoadingIndicator />
      </div>
    );
  }
  return (
    <div
      data-testid={`strip-${role}`}
      style={{ display: "flex", gap: 8, overflowX: "auto", padding: "4px 0", minHeight: 60 }}
    >
      {years.map((y) => (
        <YearCard key={y.vtRef?.path ?? y.year} adviser={role} me={me} year={y.year} build={build} />
      ))}
    </div>
  );
}

function Legend({ icon }: { icon: VtIconName }) {
  const theme = VantleTheme.of();
  const item = (color: string, text: string) => (
    <span style={{ display: "flex", alignItems: "center", gap: 4 }}>
      <VtIcon name={icon} size={18} color={color} />
      <span style={{ fontFamily: "Work Sans", fontSize: 12, color }}>{text}</span>
    </span>
  );
  return (
    <div style={{ display: "flex", justifyContent: "center", gap: 16, marginTop: 8 }}>
      {item(theme.primaryColor, "1st Adviser")}
      {item(theme.alternate, "2nd Adviser")}
    </div>
  );
}

const cardStyle = {
  background: "#FFFFFFB3",
  borderRadius: 16,
  padding: 12,
  margin: "0 0 12px",
  boxShadow: "0 2px 6px #0000000f",
} as const;

export function CompletionCounters({ me, build }: { me: DocumentReference | null; build: number }) {
  const theme = VantleTheme.of();
  const title = { ...theme.bodyText1, color: theme.secondaryText, margin: "0 0 8px" };
  return (
    <>
      <section style={cardStyle} aria-label="Counseling All Time">
        <h2 style={title}>Counseling All Time</h2>
        <div style={{ display: "flex", justifyContent: "space-around" }}>
          <AllTimeTile adviser="first" me={me} build={build} />
          <AllTimeTile adviser="second" me={me} build={build} />
        </div>
        <Legend icon="pie_chart" />
      </section>
      <section style={cardStyle} aria-label="Counseling  in Semester">
        <h2 style={{ ...title, whiteSpace: "pre" }}>{"Counseling  in Semester"}</h2>
        <YearStrip adviser="first" me={me} build={build} />
        <YearStrip adviser="second" me={me} build={build} />
        <Legend icon="bar_chart" />
      </section>
    </>
  );
}
