/*
 * Keeps the colours in the theme code in step with the tokens style sheet, which is read as text
 * and turned into a map from property name to value.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { LightModeTheme, themeVar } from "./vantle_theme";

const tokensCss = readFileSync(new URL("./vantle_tokens.css", import.meta.url), "utf8");
const tokens = new Map(
  [...tokensCss.matchAll(/(--vt-[\w-]+):\s*([^;]+);/g)].map(([, name, value]) => [name, value?.trim()]),
);
/**
 * A digit gets no dash: backGroundGelap1 becomes back-ground-gelap1.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

describe("theme and tokens file", () => {
  test("every theme colour has the value of its custom property", () => {
    const theme = new LightModeTheme();
    const colours = Object.entries(theme).filter(([, v]) => typeof v === "string" && v.startsWith("#"));
    // Without this, a filter that matched nothing would let the loop pass without comparing a
    // single colour.
    expect(colours.length).toBeGreaterThan(15);
    for (const [key, value] of colours) {
      expect([key, tokens.get(`--vt-${kebab(key)}`)?.toLowerCase()]).toEqual([key, value.toLowerCase()]);
    }
  });

  test("every colour handed out as a reference names a property of the tokens file", () => {
    for (const [key, ref] of Object.entries(themeVar)) {
      const name = /^var\((--vt-[\w-]+)\)$/.exec(ref)?.[1];
      expect([key, name !== undefined && tokens.has(name)]).toEqual([key, true]);
    }
  });
});
