/*
 * Drives a lazily mounted row through build, release and rebuild with a hand-fired intersection
 * observer. The child counts its own mounts, so the test sees effects being cleaned up and not
 * just text disappearing.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, expect, test, vi } from "vitest";
import { LazyMount, releaseMargin } from "./lazy_mount";

vi.mock("../vantle/nav/nav", () => ({ usePageVisible: () => true }));

/** Observers by their margin; `fire` tells one whether the row is inside it. */
const observers = new Map<string, (entries: { isIntersecting: boolean }[]) => void>();
class FakeObserver {
  constructor(callback: (entries: { isIntersecting: boolean }[]) => void, options: { rootMargin: string }) {
    // The row creates two observers, and their differing margins serve as the keys to tell them
    // apart.
    observers.set(options.rootMargin, callback);
  }
  observe() {}
  disconnect() {}
}
/**
 * Wrapped in `act` so the state change is rendered before the next assertion.
 */
const fire = (margin: string, isIntersecting: boolean) =>
  act(() => observers.get(margin)?.([{ isIntersecting }]));

/**
 * Stands in for live listeners: 1 while the child is mounted, 0 once its cleanup has run.
 */
let open = 0;
function Subscriber() {
  useEffect(() => {
    open += 1;
    return () => {
      open -= 1;
    };
  }, []);
  return <span>card</span>;
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

test("a row builds near the view and releases its content (and listeners) far outside it", () => {
  vi.stubGlobal("IntersectionObserver", FakeObserver);
  render(
    <LazyMount placeholderHeight={110} testId="row">
      <Subscriber />
    </LazyMount>,
  );
  const far = `${releaseMargin}px 0px`;
  fire(far, false);
  expect([screen.queryByText("card"), open]).toEqual([null, 0]);
  fire("250px 0px", true);
  // Entering the far margin changes nothing; only leaving it releases the row.
  fire(far, true);
  expect(open).toBe(1);
  fire(far, false);
  expect([screen.queryByText("card"), open]).toEqual([null, 0]);
  // The emptied row still holds its 110px, so the list would not jump.
  expect(screen.getByTestId("row").style.height).toBe("110px");
  fire("250px 0px", true);
  expect([screen.getByText("card").textContent, open]).toEqual(["card", 1]);
});
