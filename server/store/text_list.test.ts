import { describe, expect, test } from "vitest";
import { findText, mayHold, packTexts, textAt, textCount, textHash } from "./text_list";

describe("texts packed as one", () => {
  // Prefixes of each other, the empty text, characters past one byte and outside the basic plane.
  const texts = [
    "",
    "a",
    "ab",
    "abc",
    "b",
    "s12:rcase1",
    "s12:rcase10",
    "ä",
    "€",
    "\u{1F600}",
    "\uFFFF",
  ].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  const packed = packTexts(texts);

  test("give each text back, and find it where `<` puts it", () => {
    expect(textCount(packed)).toBe(texts.length);
    expect(texts.map((_, i) => textAt(packed, i))).toEqual(texts);
    expect(texts.map((t) => findText(packed, t))).toEqual(texts.map((_, i) => i));
  });

  test.each(["aa", "abcd", "s12:rcase", "s12:rcase2", "\u{1F601}", "z", "\uD83D"])("miss %j", (t) => {
    expect(findText(packed, t)).toBe(-1);
  });

  test.each([
    ["", false],
    [", filtered", true],
  ])("finds among many texts of a long common start what a plain search finds%s", (_, filtered) => {
    // Group keys as an index makes them: long shared starts, ends that differ in length.
    const keys = [
      ...new Set(Array.from({ length: 3000 }, (_, i) => `s21:rprocess_submission/p${(i * 7919) % 4999}`)),
    ].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
    const list = packTexts(keys, filtered);
    const probes = [
      ...keys,
      ...keys.map((k) => k.slice(0, -1)),
      ...keys.map((k) => `${k}0`),
      "s21:rprocess_submission/",
      "s21:rprocess_submission/p",
      "s21:rprocess_submission/q",
      "s21:r",
      "",
      "t",
    ];
    expect(probes.map((t) => findText(list, t))).toEqual(probes.map((t) => keys.indexOf(t)));
  });

  test("the filter lets through few texts that are not held", () => {
    const keys = Array.from({ length: 5000 }, (_, i) => `s21:rcounseling_thread/t${i}`);
    const { seen } = packTexts(keys, true);
    if (!seen) throw new Error("no filter");
    expect(keys.every((k) => mayHold(seen, textHash(k)))).toBe(true);
    const through = Array.from({ length: 5000 }, (_, i) => `s21:rcounseling_thread/t${i + 5000}`).filter(
      (k) => mayHold(seen, textHash(k)),
    );
    // About one in twenty, by its size; one in ten would halve what it saves.
    expect(through.length).toBeLessThan(500);
  });

  test("an empty list finds nothing", () => {
    expect(findText(packTexts([]), "")).toBe(-1);
  });
});
