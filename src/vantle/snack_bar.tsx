import type { ReactNode } from "react";
import { toast } from "sonner";
import { themeVar } from "./vantle_theme";
import { Spinner } from "./vantle_widgets";

// One snack bar for the whole app: a new one replaces the one shown.
const snackBarId = "vt-snack-bar";

export function showSnackBar(
  content: ReactNode,
  options: { duration?: number; loading?: boolean } = {},
): void {
  const duration = options.duration ?? 4000;
  // A spinner as the icon, not the library's loading kind: that one never times out, and a result
  // that never comes must not leave "Uploading file..." up for good.
  if (options.loading) {
    toast(content, { id: snackBarId, duration, icon: <Spinner size={14} color={themeVar.primaryColor} /> });
  } else toast(content, { id: snackBarId, duration, icon: null });
}

export function hideCurrentSnackBar(): void {
  toast.dismiss(snackBarId);
}
