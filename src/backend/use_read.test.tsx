import { act, renderHook } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { makeStream } from "./stream";
import { invalidateReads, type Read, type ReadMode, useRead } from "./use_read";

/** A read whose live listeners and one-shot requests the test sees and answers. */
function source(key: string) {
  const listeners = new Set<{ data: (v: string) => void; error: (e: unknown) => void }>();
  const requests: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const read: Read<string> = {
    key,
    live: () =>
      makeStream((data, error) => {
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
      await act(async () => requests.at(-1)?.resolve(v));
    },
  };
}

describe("live", () => {
  test("follows the store under one subscription per key, ignores generations, and stops on unmount", () => {
    const a = source("a");
    const b = source("b");
    const { result, rerender, unmount } = renderHook(
      ({ read, generation }) => useRead("live", read, { generation }),
      { initialProps: { read: a.read, generation: 0 } },
    );
    expect(result.current.status).toBe("pending");
    a.emit("a1");
    a.emit("a2");
    rerender({ read: a.read, generation: 1 });
    expect([result.current.status, result.current.data, result.current.version]).toEqual([
      "success",
      "a2",
      2,
    ]);
    expect([a.listeners.size, a.requests.length]).toEqual([1, 0]);

    // A new key: the old value stays until the new source speaks.
    rerender({ read: b.read, generation: 1 });
    expect([a.listeners.size, b.listeners.size, result.current.data]).toEqual([0, 1, "a2"]);
    b.emit("b1");
    expect(result.current.data).toBe("b1");
    unmount();
    expect(b.listeners.size).toBe(0);
  });

  test("an error keeps the value beside it, and is no once-read failure", () => {
    const a = source("a");
    const onError = vi.fn();
    const { result } = renderHook(() => useRead("live", a.read, { onError }));
    a.emit("a1");
    a.fail(new Error("gone"));
    expect([result.current.status, result.current.data, String(result.current.error)]).toEqual([
      "error",
      "a1",
      "Error: gone",
    ]);
    expect(onError).not.toHaveBeenCalled();
  });
});

describe("once", () => {
  test("reads again at a new generation, keeps the last answer meanwhile, and never subscribes", async () => {
    const a = source("once-gen");
    const { result, rerender } = renderHook(({ generation }) => useRead("once", a.read, { generation }), {
      initialProps: { generation: 0 },
    });
    expect([result.current.status, result.current.reading]).toEqual(["pending", true]);
    await a.answer("first");
    const asked = a.requests.length;
    rerender({ generation: 0 });
    expect([result.current.data, result.current.reading, a.requests.length]).toEqual(["first", false, asked]);

    rerender({ generation: 1 });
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

  test("an invalidation of the key reads again; another key's does not", async () => {
    const a = source("once-inv");
    const { result } = renderHook(() => useRead("once", a.read));
    await a.answer("first");
    const asked = a.requests.length;
    act(() => invalidateReads("some-other-key"));
    expect(a.requests.length).toBe(asked);
    act(() => invalidateReads("once-inv"));
    expect(a.requests.length).toBe(asked + 1);
    await a.answer("again");
    expect(result.current.data).toBe("again");
  });

  test("a superseded answer is dropped; a failure keeps the data and is reported", async () => {
    const a = source("once-err");
    const onError = vi.fn();
    const { result, rerender } = renderHook(
      ({ generation }) => useRead("once", a.read, { generation, onError }),
      {
        initialProps: { generation: 0 },
      },
    );
    await a.answer("first");
    rerender({ generation: 1 });
    const stale = a.requests.at(-1);
    rerender({ generation: 2 });
    await act(async () => stale?.resolve("stale"));
    expect(result.current.data).toBe("first");
    await act(async () => a.requests.at(-1)?.reject(new Error("offline")));
    expect([result.current.status, result.current.data, String(result.current.error)]).toEqual([
      "error",
      "first",
      "Error: offline",
    ]);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  test("an answer after unmount is dropped, and no read means nothing is asked", async () => {
    const a = source("once-unmount");
    const onError = vi.fn();
    const { result, unmount } = renderHook(() => useRead("once", a.read, { onError }));
    unmount();
    await act(async () => a.requests.at(-1)?.reject(new Error("late")));
    expect([result.current.status, onError.mock.calls.length]).toEqual(["pending", 0]);

    const none = renderHook(({ mode }: { mode: ReadMode }) => useRead<string>(mode, null), {
      initialProps: { mode: "once" },
    });
    none.rerender({ mode: "live" });
    expect([none.result.current.status, none.result.current.data, none.result.current.reading]).toEqual([
      "pending",
      undefined,
      false,
    ]);
  });
});
