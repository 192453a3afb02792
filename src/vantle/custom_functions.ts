/*
 * Small pure helpers that turn references, counts, page ranges and dates into display text or
 * numbers. They share no state, and selectEmptyEditDate alone reads the clock. Most of the care
 * goes into division by zero and empty input.
 */
import type { DocumentReference } from "../platform/firestore";

function lastSegment(ref: DocumentReference): string {
  return ref.path.split("/").pop() ?? "";
}

export function referenceToString(ref: DocumentReference): string {
  return lastSegment(ref);
}

export function referenceToStringThread(ref: DocumentReference): string {
  return lastSegment(ref);
}

export function referenceToStringUser(ref: DocumentReference | null | undefined): string {
  if (!ref) throw new TypeError("referenceToStringUser needs a reference");
  return lastSegment(ref);
}

export function counttoDecimal(a: number, b: number): number {
  const x = a / b;
  // Only 0 / 0 or a NaN argument lands here; 1 / 0 is Infinity and passes through toFixed
  // unchanged.
  if (Number.isNaN(x)) return 0;
  return Number(x.toFixed(2));
}

export function countPrecentage(a: number, b: number): string {
  const x = (a / b) * 100;
  if (Number.isNaN(x)) return "";
  // Catches negative ratios, -Infinity included, and also prints an exact zero without the decimal
  // that 0.04 would get as "0.0%".
  if (x <= 0) return "0%";
  return `${x.toFixed(1)}%`;
}

export function morethanNineNine(n: number): string {
  return n < 99 ? String(n) : "99+";
}

export function singularToPlural(n: number, word: string): string {
  if (n === 1) return `1 ${word}`;
  if (n <= 0) return `No ${word}`;
  return `${n} ${word}s`;
}

export function pageFromTo(from: string, to: string): string {
  if (from === "" && to === "") return "General";
  if (to === "") return `Page ${from}`;
  return `Page ${from} - ${to}`;
}

export function selectEmptyEditDate(a?: Date | null, b?: Date | null): Date {
  // The current time is read only when both dates are unset.
  return a ?? b ?? new Date();
}

export function dateToInteger(date: Date): number {
  return Math.trunc(date.getTime());
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

export function dateHanyaBulanTahun(date: Date): string {
  return `${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, "0")}`;
}

export function dateHanyaTanggal(date: Date): string {
  return two(date.getDate());
}
