// A lookup that is expected to find something, failing by name when it finds nothing: for tests, and
// for cold paths whose bound is the proof.

/** The value, or a failure that names what was missing (an index or a lookup that found nothing). */
export function must<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`Expected ${what}, found nothing`);
  return value;
}
