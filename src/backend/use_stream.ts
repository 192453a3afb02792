import { useMemo } from "react";
import type { Stream } from "./stream";
import { streamRead, useRead } from "./use_read";

interface StreamState<T> {
  data: T | undefined;
  error: unknown;
}

/**
 * Listens to the stream that `make` builds, evaluated anew whenever `deps` change (so a query that
 * compares with the current time takes the time of that build). A new stream whose `key` equals the
 * held one's keeps the held subscription; only a changed query is subscribed anew. The last value
 * stays shown until the next one arrives, so lists do not blink.
 */
export function useStream<T>(
  make: () => Stream<T> | null | undefined,
  deps: readonly unknown[],
): StreamState<T> {
  const read = useMemo(() => {
    const stream = make();
    return stream ? streamRead(stream) : null;
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps decide when to rebuild the stream
  }, deps);
  const { data, error } = useRead("live", read);
  return { data, error };
}
