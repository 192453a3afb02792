// For tests: a lookup they expect to find, failing by name when it does not.

/** `v`, or a thrown error that names what was expected. */
export function must<T>(v: T | undefined, what: string): T {
  if (v === undefined) throw new Error(`Expected ${what}, found none`);
  return v;
}
