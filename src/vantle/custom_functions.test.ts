/*
 * Checks the small text, number and date helpers against exact results, with the weight on edge
 * values: zero divisors, negatives, empty strings and unset dates. Most cases are table rows fed
 * to one assertion, so a new case is usually a new row. Dates are built from local parts and read
 * back as local text, which keeps the expectations independent of the machine's time zone. Spies
 * are put back after each test, while fake timers are switched off by the test that starts them.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { doc, getFirestore } from "../platform/firestore";
import {
  countPrecentage,
  counttoDecimal,
  dateHanyaBulanTahun,
  dateHanyaTanggal,
  dateToInteger,
  morethanNineNine,
  pageFromTo,
  referenceToString,
  referenceToStringUser,
  selectEmptyEditDate,
  singularToPlural,
} from "./custom_functions";
import { VtLocalizations, VtLocalizationsDelegate } from "./internationalization";
import { dateTimeFormat, launchURL, maybeHandleOverflow, valueOrDefault } from "./vantle_util";

afterEach(() => vi.restoreAllMocks());

describe("custom functions", () => {
  test.each([
    [1, 3, "33.3%"],
    [2, 3, "66.7%"],
    [3, 3, "100.0%"],
    [5, 4, "125.0%"],
    [0, 5, "0%"],
    [-1, 4, "0%"],
    [-1, 0, "0%"],
    [0, 0, ""],
    [1, 0, "Infinity%"],
  ])("countPrecentage(%i, %i) = %s", (a, b, text) => {
    // The rows separate three kinds of zero: 0 of 5 is "0%", 0 of 0 has no ratio and gives an
    // empty text, and 1 of 0 stays visibly infinite.
    expect(countPrecentage(a, b)).toBe(text);
  });

  test.each([
    [1, 3, 0.33],
    [2, 3, 0.67],
    [0, 0, 0],
    [1, 0, Number.POSITIVE_INFINITY],
    [-1, 0, Number.NEGATIVE_INFINITY],
  ])("counttoDecimal(%i, %i) = %d", (a, b, x) => {
    // toBe compares with Object.is, so the infinite rows must match in sign as well.
    expect(counttoDecimal(a, b)).toBe(x);
  });

  test.each([
    [98, "98"],
    [99, "99+"],
    [150, "99+"],
    [0, "0"],
    [-5, "-5"],
  ])("morethanNineNine(%i) = %s", (n, text) => {
    // The switch to "99+" comes at 99 itself, not at 100; the rows 98 and 99 pin that edge.
    expect(morethanNineNine(n)).toBe(text);
  });

  test.each([
    [1, "Response", "1 Response"],
    [0, "Response", "No Response"],
    [-2, "Thread", "No Thread"],
    [3, "Response", "3 Responses"],
    [2, "Thread", "2 Threads"],
  ])("singularToPlural(%i, %s) = %s", (n, word, text) => {
    expect(singularToPlural(n, word)).toBe(text);
  });

  test.each([
    ["", "", "General"],
    ["3", "", "Page 3"],
    ["3", "7", "Page 3 - 7"],
    ["", "7", "Page  - 7"],
  ])("pageFromTo(%j, %j) = %j", (from, to, text) => {
    // The last row pins the two spaces left by an empty start page when an end page is given.
    expect(pageFromTo(from, to)).toBe(text);
  });

  test("references give their document id", () => {
    // A nested path of four segments, so that taking the second one instead of the last would
    // fail.
    const ref = doc(getFirestore(), "counseling_thread/t1/thread_reply/r9");
    expect(referenceToString(ref)).toBe("r9");
    expect(referenceToStringUser(doc(getFirestore(), "users", "u1"))).toBe("u1");
    expect(() => referenceToStringUser(null)).toThrow();
  });

  test("dates", () => {
    const a = new Date(2024, 2, 7, 9, 5);
    const b = new Date(2020, 0, 1);
    // toBe on dates checks identity: the very object passed in must come back, not a copy.
    expect(selectEmptyEditDate(a, b)).toBe(a);
    expect(selectEmptyEditDate(null, b)).toBe(b);
    // With the clock held still, the helper's "now" and the Date.now() in the assertion are the
    // same millisecond.
    vi.useFakeTimers({ now: new Date(2026, 11, 16, 14, 5) });
    expect(selectEmptyEditDate(undefined, null).getTime()).toBe(Date.now());
    vi.useRealTimers();
    expect(dateHanyaBulanTahun(a)).toBe("03/2024");
    expect(dateHanyaTanggal(a)).toBe("07");
    expect(dateToInteger(new Date(1))).toBe(1);
    expect(dateToInteger(new Date(-1))).toBe(-1);
  });
});

describe("formatting helpers", () => {
  // Months count from 0, so 11 is December. The afternoon hour makes "Hm" and "jm" differ: 14:05
  // against 2:05 PM.
  const d = new Date(2026, 11, 16, 14, 5, 9);
  test.each([
    ["yMMMd", "Dec 16, 2026"],
    ["Hm", "14:05"],
    ["jm", "2:05 PM"],
    ["EEEE", "Wednesday"],
    ["MM/yyyy", "12/2026"],
    ["dd", "16"],
    ["d MMMM y, HH:mm", "16 December 2026, 14:05"],
  ])("dateTimeFormat(%s)", (pattern, text) => {
    expect(dateTimeFormat(pattern, d)).toBe(text);
  });

  test("midnight and noon in 12-hour time; an unset date gives an empty text", () => {
    // Hours 0 and 12 both show as 12 and differ only in AM or PM; a plain remainder by 12 would
    // print 0.
    expect(dateTimeFormat("jm", new Date(2026, 0, 1, 0, 7))).toBe("12:07 AM");
    expect(dateTimeFormat("jm", new Date(2026, 0, 1, 12, 0))).toBe("12:00 PM");
    expect(dateTimeFormat("yMMMd", undefined)).toBe("");
    expect(dateTimeFormat("yMMMd", null)).toBe("");
    expect(dateTimeFormat("yMMMd", new Date(Number.NaN))).toBe("");
  });

  test("relative gives a time-ago phrase", () => {
    // A few milliseconds pass between building the date and formatting it, and the phrase must not
    // change for that.
    expect(dateTimeFormat("relative", new Date(Date.now() - 5 * 60_000))).toBe("5 minutes ago");
    expect(dateTimeFormat("relative", new Date(Date.now() - 2 * 86_400_000))).toBe("2 days ago");
  });

  test("maybeHandleOverflow adds the replacement beyond maxChars", () => {
    const name = "abcdefghijklmnopqrst";
    // The limit counts the kept characters, not the replacement: 20 letters cut at 15 give 16 with
    // the "…". Exactly 15 letters stay whole.
    expect(maybeHandleOverflow(name, 15, "…")).toBe("abcdefghijklmno…");
    expect(maybeHandleOverflow(name.slice(0, 15), 15, "…")).toBe("abcdefghijklmno");
    expect(maybeHandleOverflow(name, 10)).toBe("abcdefghij");
  });

  test.each([
    ["", "d", "d"],
    ["x", "d", "x"],
    [null, "d", "d"],
    [false, true, false],
    [0, 5, 0],
  ])("valueOrDefault(%j, %j) = %j", (value, fallback, result) => {
    // An empty string counts as unset, but false and 0 are real values and must not be replaced.
    expect(valueOrDefault<unknown>(value, fallback)).toBe(result);
  });

  test("launchURL opens only web addresses, in a new context without opener", async () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await launchURL("https://example.org/a?b=1");
    expect(open).toHaveBeenCalledWith("https://example.org/a?b=1", "_blank", "noopener,noreferrer");
    // Addresses of other schemes are dropped with a warning and no rejection, unlike text that
    // does not parse as a URL, which rejects below.
    await launchURL("javascript:alert(1)");
    await launchURL("data:text/html,<b>x</b>");
    expect(open).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(2);
    await expect(launchURL("not a url")).rejects.toThrow();
    open.mockImplementation(() => {
      throw new Error("blocked");
    });
    // Given an Error, toThrow compares the message, so both the address and the cause must appear
    // in it.
    await expect(launchURL("https://example.org/")).rejects.toThrow(
      new Error("Could not launch https://example.org/: blocked"),
    );
  });

  test("English is the one language", () => {
    const delegate = new VtLocalizationsDelegate();
    expect(delegate.isSupported({ languageCode: "en" })).toBe(true);
    // A country code makes even English unsupported: the match is on the bare language.
    expect(delegate.isSupported({ languageCode: "en", countryCode: "US" })).toBe(false);
    expect(delegate.isSupported({ languageCode: "id" })).toBe(false);
    expect(VtLocalizations.of().languageCode).toBe("en");
  });
});
