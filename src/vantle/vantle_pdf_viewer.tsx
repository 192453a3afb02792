import { lazy, Suspense } from "react";

const Impl = lazy(() => import("./vantle_pdf_viewer_impl"));

/** Shows the PDF at `networkPath` (downloaded whole); the renderer loads only when first needed. */
export function VantlePdfViewer(props: {
  networkPath: string;
  width?: number;
  height: number;
  horizontalScroll?: boolean;
}) {
  return (
    <Suspense fallback={<div style={{ width: props.width ?? "100%", height: props.height }} />}>
      <Impl {...props} />
    </Suspense>
  );
}
