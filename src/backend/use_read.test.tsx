/*
 * Exercises useRead against a hand-driven source, so that a test decides when a listener gets a
 * value and when a request is answered or fails. Live mode is checked for holding one open
 * subscription per key, once mode for asking again at a new key or an invalidation and for
 * dropping late answers. The last tests cover how a page's scope forms the key and what drawRead
 * shows for a state. Each source has its own key because invalidations match by key prefix; the
 * snack bar mock is shared, so tests that count its calls clear it first.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { makeStream } from "./stream";
import {
  drawRead,
  inScope,
  invalidateReads,
  pageRead,
  type Read,
  type ReadMode,
  type ReadState,
  readAgainOn,
  streamRead,
  useRead,
} from "./use_read";

/**
 * vi.mock is moved above the imports, so its factory can use this function only because vi.hoisted
 * creates it just as early.
 */
const snackBar = vi.hoisted(() => vi.fn());
vi.mock("../vantle/snack_bar", () => ({ showSnackBar: snackBar }));

/** A read whose live listeners and one-shot requests the test sees and answers. */
function source(key: string) {
  const listeners = new Set<{ data: (v: string) => void; error: (e: unknown) => void }>();
  // Requests stay listed after being answered, so the length counts every ask and a superseded one
  // can still be resolved late.
  const requests: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  let subscriptions = 0;
  const read: Read<string> = {
    key,
    live: () =>
      makeStream((data, error) => {
        // Runs on listen, not when live() builds the stream, so this counts real subscriptions,
        // closed ones included.
        subscriptions += 1;
        const l = { data, error };
        listeners.add(l);
        return () => listeners.delete(l);
      }, key),
    once: () => new Promise<string>((resolve, reject) => requests.push({ resolve, reject })),
  };
  return {
    read,
    listeners,
    requests,
    // A getter, because a plain property would keep the 0 it was created with.
    get subscriptions() {
      return subscriptions;
    },
    emit: (v: string) =>
      act(() => {
        for (const l of listeners) l.data(v);
      }),
    fail: (e: unknown) =>
      act(() => {
        for (const l of listeners) l.error(e);
      }),
    /** Answers the latest request (earlier ones were superseded or dropped on StrictMode's remount). */
    answer: async (v: string) => {
      // The async act lets the promise's continuations run and render before the test goes on.
      await act(async () => requests.at(-1)?.resolve(v));
    },
  };
}

describe("live", () => {
  test("follows the store under one subscription per key, ignores invalidations, and stops on unmount", () => {
    const a = source("live-a");
    const b = source("live-b");
    const { result, rerender, unmount } = renderHook(({ read }) => useRead(read, "live"), {
      initialProps: { read: a.read },
    });
    expect(result.current.status).toBe("pending");
    // StrictMode subscribes, drops and subscribes again on mount; one stays open.
    const mountSubscriptions = a.subscriptions;
    a.emit("a1");
    a.emit("a2");
    act(() => invalidateReads("live-a"));
    // A read rebuilt with the held key keeps the subscription.
    rerender({ read: { ...a.read } });
    expect([result.current.status, result.current.data, result.current.version]).toEqual([
      "success",
      "a2",
      2,
    ]);
    // Neither the invalidation nor the rebuilt read subscribed again, and live mode sent no
    // one-shot request.
    expect([a.subscriptions, a.listeners.size, a.requests.length]).toEqual([mountSubscriptions, 1, 0]);

    // A new key: the old value stays until the new source speaks.
    rerender({ read: b.read });
    // The switch closes the listener on a and opens one on b. StrictMode's double run applies to
    // mounting, so the count here is exactly 1.
    expect([a.listeners.size, b.listeners.size, b.subscriptions, result.current.data]).toEqual([
      0,
      1,
      1,
      "a2",
    ]);
    b.emit("b1");
    expect(result.current.data).toBe("b1");
    unmount();
    expect(b.listeners.size).toBe(0);
  });

  test("an error keeps the value beside it, and is no once-read failure", () => {
    const a = source("live-err");
    const onError = vi.fn();
    snackBar.mockClear();
    const { result } = renderHook(() => useRead(a.read, "live", { onError }));
    a.emit("a1");
    a.fail(new Error("gone"));
    expect([result.current.status, result.current.data, String(result.current.error)]).toEqual([
      "error",
      "a1",
      "Error: gone",
    ]);
    // Live errors show in the state alone: neither the page's handler nor the snack bar is called.
    expect([onError.mock.calls.length, snackBar.mock.calls.length]).toEqual([0, 0]);
  });

  test("a stream is read under its own key, or the caller's; one without either is refused", () => {
    const keyed = makeStream<number>(() => () => undefined, "q1");
    const unkeyed = makeStream<number>(() => () => undefined);
    expect(streamRead(keyed).key).toBe("q1");
    expect(streamRead(unkeyed, "mine").key).toBe("mine");
    expect(() => streamRead(unkeyed)).toThrow();
  });
});

describe("once", () => {
  test("reads again at a new key, keeps the last answer meanwhile, and never subscribes", async () => {
    const a = source("once-key");
    const { result, rerender } = renderHook(({ after }) => useRead(readAgainOn(a.read, after), "once"), {
      initialProps: { after: 0 },
    });
    expect([result.current.status, result.current.reading]).toEqual(["pending", true]);
    await a.answer("first");
    // Taken after mounting, since StrictMode may have asked more than once; later checks count
    // from here.
    const asked = a.requests.length;
    rerender({ after: 0 });
    expect([result.current.data, result.current.reading, a.requests.length]).toEqual(["first", false, asked]);

    rerender({ after: 1 });
    expect([result.current.data, result.current.reading, a.requests.length]).toEqual([
      "first",
      true,
      asked + 1,
    ]);
    await a.answer("second");
    expect([result.current.status, result.current.data, result.current.version, a.listeners.size]).toEqual([
      "success",
      "second",
      2,
      0,
    ]);
  });

  test("an invalidation of the key or of a prefix of it reads again; another key's does not", async () => {
    const a = source("once-inv");
    // The scope stands in front of the read's own key, so both page:1| and page:1|once-inv are
    // prefixes of the whole.
    const { result } = renderHook(() => useRead(inScope("page:1|", readAgainOn(a.read, 3)), "once"));
    await a.answer("first");
    const asked = a.requests.length;
    act(() => invalidateReads("page:2|"));
    act(() => invalidateReads("once-inv-other"));
    expect(a.requests.length).toBe(asked);
    act(() => invalidateReads("page:1|"));
    expect(a.requests.length).toBe(asked + 1);
    await a.answer("again");
    act(() => invalidateReads("page:1|once-inv"));
    expect([result.current.data, a.requests.length]).toEqual(["again", asked + 2]);
  });

  test("a superseded answer is dropped; a failure keeps the data and goes to the page's handler", async () => {
    const a = source("once-err");
    const onError = vi.fn();
    snackBar.mockClear();
    const { result, rerender } = renderHook(
      ({ after }) => useRead(readAgainOn(a.read, after), "once", { onError }),
      {
        initialProps: { after: 0 },
      },
    );
    await a.answer("first");
    rerender({ after: 1 });
    // Kept before the next rerender supersedes it, so that it can be answered out of order.
    const stale = a.requests.at(-1);
    rerender({ after: 2 });
    await act(async () => stale?.resolve("stale"));
    expect(result.current.data).toBe("first");
    await act(async () => a.requests.at(-1)?.reject(new Error("offline")));
    expect([result.current.status, result.current.data, String(result.current.error)]).toEqual([
      "error",
      "first",
      "Error: offline",
    ]);
    // The page's handler takes the place of the snack bar, and the dropped answer did not call it.
    expect([onError.mock.calls.length, snackBar.mock.calls.length]).toEqual([1, 0]);
  });

  test("without a handler of the page a failure shows in the snack bar", async () => {
    const a = source("once-default");
    snackBar.mockClear();
    renderHook(() => useRead(a.read, "once"));
    await act(async () => a.requests.at(-1)?.reject(new Error("offline")));
    expect(snackBar.mock.calls).toEqual([["Error: offline"]]);
  });

  test("an answer after unmount is dropped, and no read means nothing is asked", async () => {
    const a = source("once-unmount");
    const onError = vi.fn();
    const { result, unmount } = renderHook(() => useRead(a.read, "once", { onError }));
    unmount();
    // The request was sent at mount; its failure arriving now must reach neither the state nor the
    // handler.
    await act(async () => a.requests.at(-1)?.reject(new Error("late")));
    expect([result.current.status, onError.mock.calls.length]).toEqual(["pending", 0]);

    const none = renderHook(({ mode }: { mode: ReadMode }) => useRead<string>(null, mode), {
      initialProps: { mode: "once" },
    });
    none.rerender({ mode: "live" });
    // The switch to live changes nothing: status stays pending, but reading is false because no
    // answer is on its way.
    expect([none.result.current.status, none.result.current.data, none.result.current.reading]).toEqual([
      "pending",
      undefined,
      false,
    ]);
  });
});

test("a page's scope and what it follows key a once-read only: live, the read keeps its key", () => {
  const read: Read<string> = { key: "doc:a" };
  // Scope, key, then @ and the followed values joined by commas. Putting the scope first lets one
  // invalidation of page:1| reach the once-reads keyed under it.
  expect(pageRead(read, "once", { scope: "page:1|", after: [2, 5] }).key).toBe("page:1|doc:a@2,5");
  expect(pageRead(read, "once", {}).key).toBe("doc:a");
  // A changed scope or followed value must not alter a live key, or useRead would drop its
  // subscription and open another.
  expect(pageRead(read, "live", { scope: "page:1|", after: 2 }).key).toBe("doc:a");
});

// Each row gives a state, the options added to the pending form, and what is drawn. A value is
// drawn even while it is read again, unless fresh is set; a failure draws its failed form, or the
// pending form when none is given, rather than the value beside it.
test.each([
  ["pending", { status: "pending", data: undefined, reading: true }, {}, "wait"],
  ["a value", { status: "success", data: "v", reading: false }, {}, "v"],
  ["a value while read again", { status: "success", data: "v", reading: true }, {}, "v"],
  [
    "a value while read again, fresh",
    { status: "success", data: "v", reading: true },
    { fresh: true },
    "wait",
  ],
  ["a failure beside a value", { status: "error", data: "v", reading: false }, {}, "wait"],
  [
    "a failure, the page's form",
    { status: "error", data: "v", reading: false },
    { failed: "empty" },
    "empty",
  ],
] as const)("drawRead: %s", (_, state, shows, drawn) => {
  const read = { ...state, error: undefined, version: 1 } as ReadState<string>;
  expect(drawRead(read, { pending: "wait", ...shows }, (v) => v)).toBe(drawn);
});
