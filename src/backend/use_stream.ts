import { useEffect, useState } from "react";
import type { Stream } from "./stream";

interface StreamState<T> {
  data: T | undefined;
  error: unknown;
}

/**
 * Listens to the stream that `make` builds, once per `deps`. The last value stays shown
 * until the next one arrives, also across a change of `deps`, so lists do not blink.
 */
export function useStream<T>(
  make: () => Stream<T> | null | undefined,
  deps: readonly unknown[],
): StreamState<T> {
  const [state, setState] = useState<StreamState<T>>({ data: undefined, error: undefined });
  useEffect(() => {
    const stream = make();
    if (!stream) return undefined;
    return stream.listen(
      (data) => setState({ data, error: undefined }),
      (error) => setState((previous) => ({ data: previous.data, error })),
    );
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps decide when to resubscribe
  }, deps);
  return state;
}
