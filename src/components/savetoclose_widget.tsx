/*
 * Renders the safe-to-close notice sheet with its props passed on unchanged.
 */
import type { ComponentProps } from "react";
import { SafeToCloseNotice } from "../counselling/sheets/safe_to_close_notice";

export function SavetocloseWidget(props: ComponentProps<typeof SafeToCloseNotice>) {
  return <SafeToCloseNotice {...props} />;
}
