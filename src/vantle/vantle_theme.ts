import type { CSSProperties } from "react";

export type TextStyle = CSSProperties;

export interface TextStyleOverride {
  fontFamily?: string;
  color?: string;
  fontSize?: number;
  fontWeight?: number;
  lineHeight?: number;
}

/** A style for a family as the font loader gives it: only the properties that are set. */
function fontStyle(
  fontFamily: string,
  v: {
    color?: string;
    fontSize?: number;
    fontWeight?: number;
    letterSpacing?: CSSProperties["letterSpacing"];
    fontStyle?: CSSProperties["fontStyle"];
    lineHeight?: number;
  },
): TextStyle {
  const style: TextStyle = { fontFamily };
  if (v.color !== undefined) style.color = v.color;
  if (v.fontSize !== undefined) style.fontSize = v.fontSize;
  if (v.fontWeight !== undefined) style.fontWeight = v.fontWeight;
  if (v.letterSpacing !== undefined) style.letterSpacing = v.letterSpacing;
  if (v.fontStyle !== undefined) style.fontStyle = v.fontStyle;
  if (v.lineHeight !== undefined) style.lineHeight = v.lineHeight;
  return style;
}

/**
 * A new style in the given family: colour, size and weight from the arguments or the receiving style;
 * letter spacing and font style always the receiving style's; the line height only when given.
 */
export function override(style: TextStyle, values: TextStyleOverride): TextStyle {
  return fontStyle(values.fontFamily ?? (style.fontFamily as string | undefined) ?? "Work Sans", {
    color: values.color ?? (style.color as string | undefined),
    fontSize: values.fontSize ?? (style.fontSize as number | undefined),
    fontWeight: values.fontWeight ?? (style.fontWeight as number | undefined),
    letterSpacing: style.letterSpacing,
    fontStyle: style.fontStyle,
    lineHeight: values.lineHeight,
  });
}

export const TextStyleHelper = { override };

export abstract class VantleTheme {
  /** The one theme of the app; the same object on every call. */
  static of(_context?: unknown): VantleTheme {
    return lightTheme;
  }

  abstract readonly primaryColor: string;
  abstract readonly secondaryColor: string;
  abstract readonly tertiaryColor: string;
  abstract readonly alternate: string;
  abstract readonly primaryBackground: string;
  abstract readonly secondaryBackground: string;
  abstract readonly primaryText: string;
  abstract readonly secondaryText: string;
  abstract readonly primaryBtnText: string;
  abstract readonly lineColor: string;
  abstract readonly trans0: string;
  abstract readonly textblur: string;
  abstract readonly trans50: string;
  abstract readonly tran08: string;
  abstract readonly grayIcon: string;
  abstract readonly gray200: string;
  abstract readonly gray600: string;
  abstract readonly backGroundGelap1: string;

  #typography: ThemeTypography | undefined;
  get typography(): ThemeTypography {
    this.#typography ??= new ThemeTypography(this);
    return this.#typography;
  }
  get title1(): TextStyle {
    return this.typography.title1;
  }
  get title3(): TextStyle {
    return this.typography.title3;
  }
  get subtitle1(): TextStyle {
    return this.typography.subtitle1;
  }
  get subtitle2(): TextStyle {
    return this.typography.subtitle2;
  }
  get bodyText1(): TextStyle {
    return this.typography.bodyText1;
  }
  get bodyText2(): TextStyle {
    return this.typography.bodyText2;
  }
}

// Colours as CSS hex (#RRGGBB, or #RRGGBBAA where not opaque).
export class LightModeTheme extends VantleTheme {
  readonly primaryColor = "#1C777B";
  readonly secondaryColor = "#EE4266";
  readonly tertiaryColor = "#FF8E00";
  readonly alternate = "#57BEBD";
  readonly primaryBackground = "#F0FCFC";
  readonly secondaryBackground = "#FFFFFF";
  readonly primaryText = "#191918";
  readonly secondaryText = "#666E61";
  readonly primaryBtnText = "#FFFFFF";
  readonly lineColor = "#E0E3E7";
  readonly trans0 = "#00000000";
  readonly textblur = "#9C9E9C";
  readonly trans50 = "#00000080";
  readonly tran08 = "#00000012";
  readonly grayIcon = "#95A1AC";
  readonly gray200 = "#DBE2E7";
  readonly gray600 = "#262D34";
  readonly backGroundGelap1 = "#2B9A9C";
}

/**
 * The text styles as style objects, for code that computes with them (`override`). Pages draw them
 * with the classes of the tokens file (`vt-title1`, `vt-body-text2`, …), which hold the same values.
 * Built once per theme and frozen, as every caller shares them.
 */
export class ThemeTypography {
  readonly title1: TextStyle;
  readonly title3: TextStyle;
  readonly subtitle1: TextStyle;
  readonly subtitle2: TextStyle;
  readonly bodyText1: TextStyle;
  readonly bodyText2: TextStyle;

  constructor(readonly theme: VantleTheme) {
    const style = (family: string, color: string, fontSize: number, fontWeight: number) =>
      Object.freeze(fontStyle(family, { color, fontSize, fontWeight }));
    this.title1 = style("Montserrat", theme.primaryText, 24, 600);
    this.title3 = style("Work Sans", theme.primaryText, 20, 600);
    this.subtitle1 = style("Work Sans", theme.primaryText, 18, 600);
    this.subtitle2 = style("Work Sans", theme.secondaryText, 16, 600);
    this.bodyText1 = style("Work Sans", theme.primaryText, 16, 600);
    this.bodyText2 = style("Work Sans", theme.secondaryText, 16, 400);
  }
}

const lightTheme: VantleTheme = new LightModeTheme();

/**
 * The theme as code reaches it: its colours as references to the custom properties of the tokens
 * file, for the colours that are chosen at run time and handed to a component as a value (an icon's
 * colour, a sheet's backdrop). The page then follows the tokens file, as its style sheets do; text
 * styles and fixed colours live in the style sheets.
 */
export const themeVar = {
  primaryColor: "var(--vt-primary-color)",
  secondaryColor: "var(--vt-secondary-color)",
  tertiaryColor: "var(--vt-tertiary-color)",
  alternate: "var(--vt-alternate)",
  primaryBackground: "var(--vt-primary-background)",
  secondaryBackground: "var(--vt-secondary-background)",
  primaryText: "var(--vt-primary-text)",
  secondaryText: "var(--vt-secondary-text)",
  primaryBtnText: "var(--vt-primary-btn-text)",
  lineColor: "var(--vt-line-color)",
  textblur: "var(--vt-textblur)",
  trans50: "var(--vt-trans50)",
  tran08: "var(--vt-tran08)",
  grayIcon: "var(--vt-gray-icon)",
  gray200: "var(--vt-gray200)",
  gray600: "var(--vt-gray600)",
  white: "var(--vt-white)",
  black: "var(--vt-black)",
  discMark: "var(--vt-disc-mark)",
  docAdd: "var(--vt-doc-add)",
  docRemove: "var(--vt-doc-remove)",
  loadingRing: "var(--vt-loading-ring)",
  solvedBlue: "var(--vt-solved-blue)",
  answerDrafted: "var(--vt-answer-drafted)",
  attachRemove: "var(--vt-attach-remove)",
  attachAdd: "var(--vt-attach-add)",
  snackBar: "var(--vt-snack-bar)",
  shadow20: "var(--vt-shadow-20)",
  shadow25: "var(--vt-shadow-25)",
} as const;
