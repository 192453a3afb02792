import { useEffect, useState } from "react";

/**
 * A one-shot read, made again whenever `deps` change. The last result stays shown while a new read
 * runs, and the result of a superseded read is dropped. A failed read leaves what was there (or
 * nothing, so the caller's spinner stays).
 */
export function useOnce<T>(load: () => Promise<T> | null, deps: readonly unknown[]): T | undefined {
  const [value, setValue] = useState<T | undefined>(undefined);
  useEffect(() => {
    const pending = load();
    if (!pending) return undefined;
    let current = true;
    pending.then(
      (v) => {
        if (current) setValue(() => v);
      },
      (error: unknown) => console.log(`One-shot read failed: ${error}`),
    );
    return () => {
      current = false;
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps decide when to read again
  }, deps);
  return value;
}
