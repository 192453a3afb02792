import { act, render, screen } from "@testing-library/react";
import { Toaster } from "sonner";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { hideCurrentSnackBar, showSnackBar } from "./vantle_util";

beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

test("a snack bar with a spinner times out like the others, and hides when told", async () => {
  render(<Toaster />);
  act(() => showSnackBar("Uploading file...", { loading: true }));
  expect(await screen.findByText("Uploading file...")).toBeTruthy();
  expect(screen.getByRole("progressbar")).toBeTruthy();
  // The result never comes: the default duration still ends it.
  for (let i = 0; i < 20; i++) {
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
  }
  expect(screen.queryByText("Uploading file...")).toBeNull();

  act(() => showSnackBar("Uploading file...", { loading: true }));
  expect(await screen.findByText("Uploading file...")).toBeTruthy();
  act(() => hideCurrentSnackBar());
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
  }
  expect(screen.queryByText("Uploading file...")).toBeNull();
});
