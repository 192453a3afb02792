import { readFileSync } from "node:fs";
import { expect, test } from "vitest";
import { VT_BUTTON_VARIANTS } from "./vantle_widgets";

const css = readFileSync(new URL("./vt_button.module.css", import.meta.url), "utf8");

test("every button variant has its class, so no variant draws an unstyled button", () => {
  const classes = new Set([...css.matchAll(/\.([A-Za-z]\w*)/g)].map((m) => m[1] ?? ""));
  expect(VT_BUTTON_VARIANTS.filter((v) => !classes.has(v))).toEqual([]);
  // A class that no variant names is a look nothing can choose.
  expect([...classes].filter((c) => !(VT_BUTTON_VARIANTS as readonly string[]).includes(c))).toEqual([]);
});
