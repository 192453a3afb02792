// Texts made from values: dates by pattern, defaults for empty values, shortened strings.
import { formatDate, formatRelative } from "./date_format";

export { formatPattern } from "./date_format";

/** The date formatted by pattern in English (United States); "relative" gives a time-ago phrase. */
export function dateTimeFormat(format: string, date: Date | null | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return "";
  if (format === "relative") return formatRelative(date);
  return formatDate(format, date);
}

export function valueOrDefault<T>(value: T | null | undefined, defaultValue: T): T {
  if (value === null || value === undefined) return defaultValue;
  if (typeof value === "string" && value === "") return defaultValue;
  return value;
}

export function maybeHandleOverflow(text: string, maxChars: number, replacement = ""): string {
  return text.length > maxChars ? text.slice(0, maxChars) + replacement : text;
}

export const VtStringExt = { maybeHandleOverflow };
