// Access rules of the back end. Every request is already signed in when it gets here; the admin API
// bypasses these rules.
import type { MapValue } from "../shared/wire";
import { valuesEqual } from "./values";

export type Caller = { uid: string; email?: string | null } | "admin";

/** The keys a user may put into his own `users` document when the app creates it at first sign-in. */
export const FIRST_SIGN_IN_KEYS = new Set([
  "email",
  "display_name",
  "photo_url",
  "uid",
  "created_time",
  "phone_number",
]);

/** Role flags: kept by the administration only. */
export const ROLE_FLAGS = ["isAdviser", "isAdmin", "isStudent"] as const;

function sameField(a: MapValue | null, b: MapValue | null, key: string): boolean {
  const x = a && Object.hasOwn(a, key) ? a[key] : undefined;
  const y = b && Object.hasOwn(b, key) ? b[key] : undefined;
  if (x === undefined || y === undefined) return x === y;
  return valuesEqual(x, y);
}

/**
 * Decides a change of one document from `before` to `after` (null: absent).
 * Returns null when allowed, else the reason.
 */
export function checkDocWrite(
  caller: { uid: string },
  path: string,
  before: MapValue | null,
  after: MapValue | null,
): string | null {
  const segs = path.split("/");
  if (segs.length === 2 && segs[0] === "users") {
    for (const flag of ROLE_FLAGS) {
      if (!sameField(before, after, flag)) return `Only the administration may change ${flag}`;
    }
    if (before === null && after !== null) {
      if (segs[1] !== caller.uid) return "A user document can only be created by its own user";
      for (const key of Object.keys(after)) {
        if (!FIRST_SIGN_IN_KEYS.has(key)) return `A new user document may not hold ${key}`;
      }
      if (Object.hasOwn(after, "uid") && after.uid !== caller.uid) return "uid must be the user's own";
    }
  }
  return null;
}

/** Uploads and deletes of files: only under `users/<caller's uid>/`. */
export function checkFileWrite(caller: { uid: string }, storagePath: string): string | null {
  const prefix = `users/${caller.uid}/`;
  if (!storagePath.startsWith(prefix) || storagePath.length === prefix.length) {
    return `Files may only be written under ${prefix}`;
  }
  return null;
}
