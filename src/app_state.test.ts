/*
 * Checks how the app state loads its persisted values and writes the panel flag back. Each case
 * builds a fresh state over a chosen store and awaits `loaded` before it looks at the fields,
 * since until then they hold their defaults.
 */
import { describe, expect, test } from "vitest";
import { createAppStateForTests, localPreferences } from "./app_state";

function storeWith(values: Record<string, string>): Storage {
  // The tests share one localStorage, so keys left by an earlier case would otherwise be loaded
  // here.
  localStorage.clear();
  for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  return localStorage;
}

describe("VtAppState", () => {
  // Stored values are JSON text: `"2024"` with its quotes parses to a string, while a bare `true`
  // parses to a boolean, which `getString` refuses by throwing.
  test.each([
    ["a first start", {}, { openNotif: false, signature: "", filterbyyear: "", filterThesisStatus: "" }],
    [
      "some keys stored",
      { vt_openNotif: "true", vt_filterbyyear: '"2024"' },
      { openNotif: true, signature: "", filterbyyear: "2024", filterThesisStatus: "" },
    ],
    // A value of the wrong type stops the loader there: later keys keep their defaults.
    [
      "a text under a bool key",
      { vt_openNotif: '"yes"', vt_signature: '"S"' },
      { openNotif: false, signature: "" },
    ],
    [
      "a bool under a text key",
      { vt_signature: '"S"', vt_filterbynim: "true", vt_filterThesisStatus: '"x"' },
      { signature: "S", filterbynim: "", filterThesisStatus: "" },
    ],
  ])("%s", async (_name, stored, expected) => {
    const storage = storeWith(stored);
    const state = createAppStateForTests(async () => localPreferences(storage));
    await state.loaded;
    expect(state).toMatchObject(expected);
  });

  test("openNotif is written at once and read back by the next start", async () => {
    const storage = storeWith({});
    const first = createAppStateForTests(async () => localPreferences(storage));
    await first.loaded;
    first.openNotif = true;
    expect(first.openNotif).toBe(true);
    await Promise.resolve();
    // A new state starts with the flag false, so true can only come from the store.
    const second = createAppStateForTests(async () => localPreferences(storage));
    await second.loaded;
    expect(second.openNotif).toBe(true);
  });

  test("a store that cannot be obtained leaves the defaults, and the setter still works in memory", async () => {
    const state = createAppStateForTests(async () => {
      throw new Error("no storage");
    });
    // `loaded` resolves even though obtaining failed; `prefs` stays undefined, so the setter skips
    // the write.
    await state.loaded;
    expect(state.openNotif).toBe(false);
    state.openNotif = true;
    expect(state.openNotif).toBe(true);
  });
});
