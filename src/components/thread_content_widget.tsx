/*
 * Renders the thread content sheet with its props passed on unchanged.
 */
import type { ComponentProps } from "react";
import { ThreadContentSheet } from "../counselling/sheets/thread_content_sheet";

export function ThreadContentWidget(props: ComponentProps<typeof ThreadContentSheet>) {
  return <ThreadContentSheet {...props} />;
}
