/*
 * Table tests for the arithmetic and the query filters behind the home page's counters. They pin
 * what is drawn when counts are zero or disagree, and which filters and order each kind of figure
 * asks for.
 */
import { describe, expect, test } from "vitest";
import { completionFigure, countFigureFilter } from "./completion_figures";

describe("completionFigure", () => {
  test.each([
    { f: 0, t: 0, fraction: 0, label: "" },
    { f: 0, t: 5, fraction: 0, label: "0%" },
    { f: 1, t: 3, fraction: 0.33, label: "33.3%" },
    { f: 2, t: 3, fraction: 0.67, label: "66.7%" },
    { f: 4, t: 4, fraction: 1, label: "100.0%" },
    // The two counts are separate live queries and can disagree for a moment.
    { f: 3, t: 0, fraction: 0, label: "" },
    { f: 5, t: 4, fraction: 1, label: "125.0%" },
  ])("$f of $t", ({ f, t, fraction, label }) => {
    // The fraction and the label are checked together because they round and clamp differently: 5
    // of 4 gives a bar of 1 but the label "125.0%".
    expect(completionFigure(f, t)).toEqual({ fraction, label });
  });
});

describe("countFigureFilter", () => {
  test.each([
    { kind: "finished", year: undefined, filters: [["isFinish", true]], order: undefined },
    { kind: "total", year: undefined, filters: [], order: undefined },
    { kind: "total", year: "2024/2025", filters: [["year", "2024/2025"]], order: ["yearint", "asc"] },
    {
      kind: "finished",
      year: "2024/2025",
      filters: [
        ["year", "2024/2025"],
        ["isFinish", true],
      ],
      order: ["yearint", "asc"],
    },
  ] as const)("$kind in $year", ({ kind, year, filters, order }) => {
    const filter = countFigureFilter(kind, year);
    // toEqual compares arrays by position, so the year filter has to come before isFinish.
    expect(filter.filters).toEqual(filters);
    expect(filter.order).toEqual(order);
  });
});
