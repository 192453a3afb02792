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
  static of(_context?: unknown): VantleTheme {
    return new LightModeTheme();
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

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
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

export class ThemeTypography {
  constructor(readonly theme: VantleTheme) {}

  get title1(): TextStyle {
    return fontStyle("Montserrat", { color: this.theme.primaryText, fontSize: 24, fontWeight: 600 });
  }
  get title3(): TextStyle {
    return fontStyle("Work Sans", { color: this.theme.primaryText, fontSize: 20, fontWeight: 600 });
  }
  get subtitle1(): TextStyle {
    return fontStyle("Work Sans", { color: this.theme.primaryText, fontSize: 18, fontWeight: 600 });
  }
  get subtitle2(): TextStyle {
    return fontStyle("Work Sans", { color: this.theme.secondaryText, fontSize: 16, fontWeight: 600 });
  }
  get bodyText1(): TextStyle {
    return fontStyle("Work Sans", { color: this.theme.primaryText, fontSize: 16, fontWeight: 600 });
  }
  get bodyText2(): TextStyle {
    return fontStyle("Work Sans", { color: this.theme.secondaryText, fontSize: 16, fontWeight: 400 });
  }
}
