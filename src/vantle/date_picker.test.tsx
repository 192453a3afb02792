/*
 * Drives the date picker through its real dialog host: open it, perhaps type a day, press a
 * button, and look at what the promise resolves to. The clock is faked, so the opening moment is
 * known exactly and can be told apart from the moment of confirming.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { closeAllModalLayers, ModalLayersHost, showDateTimePicker } from "./vantle_util";

afterEach(() => {
  // Runs before cleanup, while the host is still mounted; act lets React apply the closing.
  act(() => closeAllModalLayers());
  cleanup();
  vi.useRealTimers();
});

/** Opens the date picker at `openedAt`, types `typed` (unless none), presses the button; the result. */
async function pick(openedAt: Date, typed: string | undefined, press: "Done" | "Cancel" = "Done") {
  // shouldAdvanceTime keeps the fake clock ticking with real time, so the polling in
  // findByLabelText does not hang.
  vi.useFakeTimers({ now: openedAt, shouldAdvanceTime: true });
  render(<ModalLayersHost />);
  let result!: Promise<Date | undefined>;
  act(() => {
    result = showDateTimePicker({ mode: "date", title: "Select Date" });
  });
  const input = (await screen.findByLabelText("Select Date", { selector: "input" })) as HTMLInputElement;
  // The lecturer takes a while before confirming: the opening moment is kept, not the moment of "Done".
  vi.setSystemTime(new Date(openedAt.getTime() + 90_000));
  if (typed !== undefined) fireEvent.change(input, { target: { value: typed } });
  fireEvent.click(screen.getByRole("button", { name: press }));
  return result;
}

describe("the date picker of a date alone", () => {
  // Seconds and milliseconds are set so that a result cut to the minute would fail. The early hour
  // also exposes a day taken in UTC: three hours ahead of it, this is still the 26th.
  const opened = new Date(2026, 11, 27, 2, 4, 30, 250);

  it.each([
    { how: "confirmed as it opened", typed: undefined, expected: opened },
    { how: "moved away and back to the opening day", typed: "2026-12-27", expected: opened },
    { how: "another day", typed: "2026-12-26", expected: new Date(2026, 11, 26) },
    { how: "a later day", typed: "2031-03-04", expected: new Date(2031, 2, 4) },
  ])("$how", async ({ typed, expected }) => {
    const date = await pick(opened, typed);
    expect(date?.getTime()).toBe(expected.getTime());
  });

  it("gives nothing when cancelled", async () => {
    const result = pick(opened, undefined, "Cancel");
    expect(await result).toBeUndefined();
  });

  it("opens on the present day", async () => {
    vi.useFakeTimers({ now: opened, shouldAdvanceTime: true });
    render(<ModalLayersHost />);
    act(() => {
      // The promise is left pending on purpose; afterEach closes the dialog.
      void showDateTimePicker({ mode: "date", title: "Select Date" });
    });
    expect(
      ((await screen.findByLabelText("Select Date", { selector: "input" })) as HTMLInputElement).value,
    ).toBe("2026-12-27");
  });
});
