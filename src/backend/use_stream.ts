import { useEffect, useRef, useState } from "react";
import type { Stream } from "./stream";

interface StreamState<T> {
  data: T | undefined;
  error: unknown;
}

interface Held {
  key: string | undefined;
  stop: () => void;
}

/**
 * Listens to the stream that `make` builds, evaluated anew whenever `deps` change (so a query that
 * compares with the current time takes the time of that build). A new stream whose `key` equals the
 * held one's keeps the held subscription, which already gives the same values; only a changed query
 * is subscribed anew. The last value stays shown until the next one arrives, so lists do not blink.
 */
export function useStream<T>(
  make: () => Stream<T> | null | undefined,
  deps: readonly unknown[],
): StreamState<T> {
  const [state, setState] = useState<StreamState<T>>({ data: undefined, error: undefined });
  const held = useRef<Held | null>(null);
  useEffect(() => {
    const stream = make();
    const current = held.current;
    if (current && stream && stream.key !== undefined && stream.key === current.key) return;
    current?.stop();
    held.current = null;
    if (!stream) return;
    held.current = {
      key: stream.key,
      stop: stream.listen(
        (data) => setState({ data, error: undefined }),
        (error) => setState((previous) => ({ data: previous.data, error })),
      ),
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps decide when to rebuild the stream
  }, deps);
  useEffect(
    () => () => {
      held.current?.stop();
      held.current = null;
    },
    [],
  );
  return state;
}
