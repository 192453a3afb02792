// Long work cut into slices of a few milliseconds, so that requests are answered between them.

/** Runs `step` until it returns true, in slices of at most `sliceMs`, yielding between them. */
export async function sliced(
  step: () => boolean,
  sliceMs: number,
  before?: () => Promise<void> | undefined,
): Promise<void> {
  for (;;) {
    // Work that must not wait behind this one (a query's index) goes first.
    const first = before?.();
    if (first) await first;
    const until = performance.now() + sliceMs;
    // At least one step per slice, however short the slice.
    let done = step();
    while (!done && performance.now() < until) done = step();
    if (done) return;
    await new Promise((r) => setImmediate(r));
  }
}
