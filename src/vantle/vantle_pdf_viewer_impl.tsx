import { type ReactNode, useEffect, useRef, useState } from "react";
import { Document, Page, pdfjs } from "react-pdf";
import "react-pdf/dist/Page/AnnotationLayer.css";
import "react-pdf/dist/Page/TextLayer.css";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import p from "./vantle_pdf_viewer_impl.module.css";
import { themeVar } from "./vantle_theme";
import { Spinner } from "./vantle_widgets";

pdfjs.GlobalWorkerOptions.workerSrc = new URL(
  "pdfjs-dist/build/pdf.worker.min.mjs",
  import.meta.url,
).toString();

// The document comes from outside the app: no script evaluation inside the renderer. This renderer
// build has no evaluating code path left, and the flag keeps it so should an older one be installed.
const documentOptions = { isEvalSupported: false } as Record<string, unknown>;

export function isFetchableUrl(url: string): boolean {
  try {
    const u = new URL(url, window.location.href);
    return u.protocol === "https:" || u.protocol === "http:";
  } catch {
    return false;
  }
}

interface Downloaded {
  url: string;
  /** Made once per download: the renderer reopens the document whenever this object changes. */
  file: { data: Uint8Array } | null;
  failed: boolean;
}

function useDownloaded(url: string): Omit<Downloaded, "url"> {
  const [state, setState] = useState<Downloaded>({
    url: "",
    file: null,
    failed: false,
  });
  useEffect(() => {
    if (url === "") return;
    if (!isFetchableUrl(url)) {
      console.warn("Refused to load a document that is not an http(s) address");
      setState({ url, file: null, failed: true });
      return;
    }
    let live = true;
    setState({ url, file: null, failed: false });
    fetch(url)
      .then(async (res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return new Uint8Array(await res.arrayBuffer());
      })
      .then((data) => live && setState({ url, file: { data }, failed: false }))
      .catch((error) => {
        console.warn(
          `The document could not be downloaded: ${error instanceof Error ? error.message : error}`,
        );
        if (live) setState({ url, file: null, failed: true });
      });
    return () => {
      live = false;
    };
  }, [url]);
  return state.url === url ? state : { file: null, failed: false };
}

/** The box's width as laid out (a viewer without a given width takes its container's). */
function useBoxWidth(given: number | undefined): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (given !== undefined || !el) return;
    setMeasured(el.clientWidth);
    const observer = new ResizeObserver(() => setMeasured(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [given]);
  return [ref, given ?? measured];
}

/** Scales a page of the given size so that it shows whole inside the box. */
export function fitPage(page: { width: number; height: number }, box: { width: number; height: number }) {
  if (page.width <= 0 || page.height <= 0 || box.width <= 0 || box.height <= 0) return null;
  const scale = Math.min(box.width / page.width, box.height / page.height);
  return { width: page.width * scale, height: page.height * scale };
}

/** One page, fitted to the box and zoomable by pinch or double tap; the list scrolls while unzoomed. */
function FittedPage({
  pageNumber,
  box,
  spinner,
}: {
  pageNumber: number;
  box: { width: number; height: number };
  spinner: ReactNode;
}) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [zoomed, setZoomed] = useState(false);
  const fitted = size ? fitPage(size, box) : null;
  return (
    <TransformWrapper
      minScale={1}
      maxScale={4}
      wheel={{ disabled: true }}
      panning={{ disabled: !zoomed }}
      onTransform={(_ref, state) => setZoomed(state.scale > 1.01)}
    >
      <TransformComponent
        wrapperStyle={{ width: box.width, height: box.height }}
        contentStyle={{
          width: box.width,
          height: box.height,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Page
          suspense={false}
          pageNumber={pageNumber}
          // Until the page's own size is known it is laid out by the box's height; then by the
          // width that makes it fit both sides of the box.
          {...(fitted ? { width: fitted.width } : { height: box.height })}
          onLoadSuccess={(page) => setSize({ width: page.originalWidth, height: page.originalHeight })}
          loading={spinner}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}

export default function VantlePdfViewerImpl({
  networkPath,
  width,
  height,
  horizontalScroll = false,
}: {
  networkPath: string;
  width?: number;
  height: number;
  horizontalScroll?: boolean;
}) {
  const { file, failed } = useDownloaded(networkPath);
  const [pages, setPages] = useState(0);
  const [boxRef, boxWidth] = useBoxWidth(width);

  const spinner = (
    <div className={p.centred}>
      <Spinner size={36} color={themeVar.primaryColor} stroke={4} />
    </div>
  );

  return (
    <div
      ref={boxRef}
      role="document"
      aria-label="PDF document"
      className={p.box}
      style={{ width: width ?? "100%", height }}
    >
      {networkPath === "" || failed ? null : !file ? (
        spinner
      ) : (
        // Without suspense the renderer reports a broken document through `error` and onLoadError;
        // with it, the failure is thrown into the tree and takes the whole app down.
        <Document
          suspense={false}
          file={file}
          options={documentOptions}
          loading={spinner}
          error={<div />}
          onLoadSuccess={(doc) => setPages(doc.numPages)}
          onLoadError={(error) => console.warn(`The document could not be opened: ${error.message}`)}
        >
          <div className={`${p.pages} ${horizontalScroll ? p.horizontal : p.vertical}`} style={{ height }}>
            {Array.from({ length: pages }, (_, i) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: pages are numbered
                key={i}
                className={p.page}
                style={{ height }}
              >
                {boxWidth > 0 ? (
                  <FittedPage pageNumber={i + 1} box={{ width: boxWidth, height }} spinner={spinner} />
                ) : null}
              </div>
            ))}
          </div>
        </Document>
      )}
    </div>
  );
}
