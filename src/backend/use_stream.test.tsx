import { act, renderHook } from "@testing-library/react";
import { expect, test } from "vitest";
import type { Stream } from "./stream";
import { makeStream } from "./stream";
import { useStream } from "./use_stream";

/** A stream whose subscriptions the test can see and feed. */
function controlled<T>() {
  const listeners = new Set<(v: T) => void>();
  let subscriptions = 0;
  const stream: Stream<T> = makeStream((onData) => {
    subscriptions += 1;
    listeners.add(onData);
    return () => listeners.delete(onData);
  });
  return {
    stream,
    emit: (v: T) =>
      act(() => {
        for (const l of listeners) l(v);
      }),
    get subscriptions() {
      return subscriptions;
    },
    get open() {
      return listeners.size;
    },
  };
}

test("subscribes once per deps, keeps the last value across a change of deps, and unsubscribes", () => {
  const a = controlled<string>();
  const b = controlled<string>();
  const { result, rerender, unmount } = renderHook(
    ({ key }) => useStream(() => (key === "a" ? a.stream : b.stream), [key]),
    {
      initialProps: { key: "a" },
    },
  );
  expect(result.current.data).toBeUndefined();
  // StrictMode subscribes, drops and subscribes again on mount; one stays open.
  const mountSubscriptions = a.subscriptions;
  a.emit("first");
  rerender({ key: "a" });
  rerender({ key: "a" });
  expect([result.current.data, a.subscriptions, a.open]).toEqual(["first", mountSubscriptions, 1]);

  rerender({ key: "b" });
  expect([result.current.data, a.open, b.subscriptions, b.open]).toEqual(["first", 0, 1, 1]);
  b.emit("second");
  expect(result.current.data).toBe("second");
  unmount();
  expect(b.open).toBe(0);
});

test("an error keeps the last value beside it; no stream means nothing is listened to", () => {
  let fail: (e: unknown) => void = () => undefined;
  let push: (v: number) => void = () => undefined;
  const stream = makeStream<number>((onData, onError) => {
    push = onData;
    fail = onError;
    return () => undefined;
  });
  const { result } = renderHook(() => useStream(() => stream, []));
  act(() => push(1));
  act(() => fail(new Error("gone")));
  expect([result.current.data, String(result.current.error)]).toEqual([1, "Error: gone"]);
  const none = renderHook(() => useStream<number>(() => null, []));
  expect(none.result.current).toEqual({ data: undefined, error: undefined });
});

test("a rebuilt stream with the held one's key keeps the subscription; a new key replaces it", () => {
  let subscriptions = 0;
  let open = 0;
  const keyed = (key: string) =>
    makeStream<string>((onData) => {
      subscriptions += 1;
      open += 1;
      onData(key);
      return () => {
        open -= 1;
      };
    }, key);
  const { result, rerender, unmount } = renderHook(
    ({ key, build }) => useStream(() => keyed(key), [key, build]),
    {
      initialProps: { key: "q1", build: 0 },
    },
  );
  const mountSubscriptions = subscriptions;
  for (let build = 1; build <= 5; build++) rerender({ key: "q1", build });
  expect([result.current.data, subscriptions, open]).toEqual(["q1", mountSubscriptions, 1]);
  rerender({ key: "q2", build: 6 });
  expect([result.current.data, subscriptions, open]).toEqual(["q2", mountSubscriptions + 1, 1]);
  unmount();
  expect(open).toBe(0);
});
