import { countPrecentage, counttoDecimal } from "../../vantle/custom_functions";

/** What a ring or a bar draws for F finished out of T counted cases. */
export interface CompletionFigure {
  /** Always within 0..1, whatever the two live counts say for a moment. */
  readonly fraction: number;
  readonly label: string;
}

export function completionFigure(finished: number, total: number): CompletionFigure {
  // F and T come from separate live queries, so T can briefly be 0 or below F.
  if (total <= 0) return { fraction: 0, label: "" };
  const fraction = Math.min(1, Math.max(0, counttoDecimal(finished, total)));
  return { fraction, label: countPrecentage(finished, total) };
}

export type AdviserRole = "first" | "second";

/** The stored keys that both count families have. */
type CountKey = "isFinish" | "year" | "yearint";

export interface CountFilter {
  /** Equality filters, in the order they are applied. */
  readonly filters: readonly (readonly [CountKey, string | boolean])[];
  readonly order?: readonly [CountKey, "asc" | "desc"];
}

/** Filters and order of one counter figure; `year` is absent for the all-time figures. */
export function countFigureFilter(kind: "finished" | "total", year?: string): CountFilter {
  if (year === undefined) {
    return kind === "total" ? { filters: [] } : { filters: [["isFinish", true]] };
  }
  if (kind === "total") return { filters: [["year", year]], order: ["yearint", "asc"] };
  return {
    filters: [
      ["year", year],
      ["isFinish", true],
    ],
    order: ["yearint", "asc"],
  };
}
