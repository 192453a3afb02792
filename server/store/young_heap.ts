// A load leaves the structures it made last in the young heap, where the next two collections of
// that heap would copy them (several milliseconds at 10k documents) in the middle of the first
// requests. Collecting twice before the store answers moves them to the old heap while only
// "try again shortly" answers wait.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

type Collect = (options: { type: "minor" }) => void;

let collect: Collect | null | undefined;

/** The engine's collector; the flag only adds it to contexts made later, not to this one's globals. */
function collector(): Collect | null {
  if (collect === undefined) {
    try {
      setFlagsFromString("--expose-gc");
      const gc: unknown = runInNewContext("typeof gc === 'function' ? gc : null");
      collect = typeof gc === "function" ? (gc as Collect) : null;
    } catch {
      collect = null;
    }
  }
  return collect;
}

/**
 * Moves what survives in the young heap to the old one: the first collection of the young heap
 * moves survivors to its older half, the second out of it. Yields between the two, so that a
 * request waits for one collection at most.
 */
export async function settleYoungHeap(): Promise<void> {
  const gc = collector();
  if (!gc) return;
  gc({ type: "minor" });
  await new Promise((r) => setImmediate(r));
  gc({ type: "minor" });
}
