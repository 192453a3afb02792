/*
 * Runs the snack bar functions against a real Toaster under a fake clock, checking when a message
 * leaves and that its successor is not taken down with it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { Toaster } from "sonner";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { hideCurrentSnackBar, showSnackBar } from "./vantle_util";

// shouldAdvanceTime lets the fake clock also follow real time, so the polling inside findByText
// can finish.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

test("a snack bar with a spinner times out like the others, and hides when told", async () => {
  render(<Toaster />);
  act(() => showSnackBar("Uploading file...", { loading: true }));
  expect(await screen.findByText("Uploading file...")).toBeTruthy();
  expect(screen.getByRole("progressbar")).toBeTruthy();
  // The result never comes: the default duration still ends it.
  for (let i = 0; i < 20; i++) {
    // Twenty steps of 300 ms make 6000, well past the default 4000. Small steps inside act let
    // React apply updates between timers.
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
  }
  expect(screen.queryByText("Uploading file...")).toBeNull();

  act(() => showSnackBar("Uploading file...", { loading: true }));
  expect(await screen.findByText("Uploading file...")).toBeTruthy();
  act(() => hideCurrentSnackBar());
  // Five steps make 1500 ms, too short for the default duration, so the message can be gone only
  // because it was hidden.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
  }
  expect(screen.queryByText("Uploading file...")).toBeNull();
});

test("a snack bar shown while the one before is still leaving stays for its own time", async () => {
  render(<Toaster />);
  act(() => showSnackBar("Uploading signature…", { loading: true }));
  expect(await screen.findByText("Uploading signature…")).toBeTruthy();
  act(() => hideCurrentSnackBar());
  // The answer comes while the hidden one is still on its way out.
  await act(async () => {
    vi.advanceTimersByTime(50);
  });
  // Hiding has set leavesAt to 0, so this call takes a fresh id instead of joining the message
  // that is leaving.
  act(() => showSnackBar("Success!"));
  // Here 1500 ms is long enough for the hidden message to go and short of the 4000 ms the new one
  // is due.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
  }
  expect(screen.getByText("Success!")).toBeTruthy();
  expect(screen.queryByText("Uploading signature…")).toBeNull();
});
