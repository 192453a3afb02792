import type { ReactNode } from "react";
import { toast } from "sonner";
import { themeVar } from "./vantle_theme";
import { Spinner } from "./vantle_widgets";

// One snack bar for the whole app: a new one replaces the one shown, in place. One that is leaving
// (hidden, or at the end of its time) is not reused: a snack bar shown under its id would leave
// with it, and a "Success!" that came quickly after the "Uploading…" it followed was never seen.
let count = 0;
let shown = "";
let leavesAt = 0;

export function showSnackBar(
  content: ReactNode,
  options: { duration?: number; loading?: boolean } = {},
): void {
  const duration = options.duration ?? 4000;
  const now = performance.now();
  // The library takes a moment to take one away; a margin keeps clear of it.
  if (now >= leavesAt - 500) shown = `vt-snack-bar-${++count}`;
  leavesAt = now + duration;
  // A spinner as the icon, not the library's loading kind: that one never times out, and a result
  // that never comes must not leave "Uploading file..." up for good.
  if (options.loading) {
    toast(content, { id: shown, duration, icon: <Spinner size={14} color={themeVar.primaryColor} /> });
  } else toast(content, { id: shown, duration, icon: null });
}

export function hideCurrentSnackBar(): void {
  toast.dismiss(shown);
  leavesAt = 0;
}
