import type { HTMLAttributes, ReactNode } from "react";
import l from "./layout.module.css";

/** Class names joined, the empty ones left out. */
export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}

export type Gap = 1 | 2 | 4 | 6 | 8 | 10 | 12 | 16;
type Align = "start" | "center" | "stretch";
type Justify = "start" | "center" | "end" | "between" | "around";

// A module gives undefined for a class its sheet lacks; `cx` leaves those out.
const alignClass: Record<Align, string | undefined> = {
  start: l.alignStart,
  center: l.alignCenter,
  stretch: l.alignStretch,
};
const justifyClass: Record<Justify, string | undefined> = {
  start: l.justifyStart,
  center: l.justifyCenter,
  end: l.justifyEnd,
  between: l.justifyBetween,
  around: l.justifyAround,
};
const gapClass: Record<Gap, string | undefined> = {
  1: l.gap1,
  2: l.gap2,
  4: l.gap4,
  6: l.gap6,
  8: l.gap8,
  10: l.gap10,
  12: l.gap12,
  16: l.gap16,
};

interface FlexProps extends HTMLAttributes<HTMLElement> {
  /** A span inside running text, a div elsewhere. */
  as?: "div" | "span";
  gap?: Gap;
  align?: Align;
  justify?: Justify;
  children?: ReactNode;
}

function flexClass(
  base: string | undefined,
  { gap, align, justify, className }: Pick<FlexProps, "gap" | "align" | "justify" | "className">,
): string {
  return cx(
    base,
    gap !== undefined && gapClass[gap],
    align && alignClass[align],
    justify && justifyClass[justify],
    className,
  );
}

/** Children side by side. */
export function Row({ as: Tag = "div", gap, align, justify, className, ...rest }: FlexProps) {
  return <Tag {...rest} className={flexClass(l.row, { gap, align, justify, className })} />;
}

/** Children one under the other. */
export function Stack({ as: Tag = "div", gap, align, justify, className, ...rest }: FlexProps) {
  return <Tag {...rest} className={flexClass(l.stack, { gap, align, justify, className })} />;
}

type Shadow = "none" | "faint" | "soft" | "lifted";
const shadowClass: Record<Shadow, string | undefined> = {
  none: undefined,
  faint: l.shadowFaint,
  soft: l.shadowSoft,
  lifted: l.shadowLifted,
};
const radiusClass = { 6: l.radius6, 10: l.radius10, 12: l.radius12, 16: l.radius16 } as const;

export interface CardProps extends HTMLAttributes<HTMLElement> {
  /** A section names a region of the page; a div is a plain card. */
  as?: "div" | "section";
  /** White, or the frosted white of the dashboard's panels. */
  tone?: "solid" | "frost";
  radius?: keyof typeof radiusClass;
  shadow?: Shadow;
}

/** A rounded panel on the page's background. */
export function Card({
  as: Tag = "div",
  tone = "solid",
  radius = 12,
  shadow = "none",
  className,
  ...rest
}: CardProps) {
  return (
    <Tag
      {...rest}
      className={cx(tone === "frost" ? l.frost : l.card, radiusClass[radius], shadowClass[shadow], className)}
    />
  );
}
