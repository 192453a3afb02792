import { useEffect, useMemo, useRef, useState } from "react";
import { Document, Page, pdfjs } from "react-pdf";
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

function useDownloaded(url: string): { data: Uint8Array | null; failed: boolean } {
  const [state, setState] = useState<{ url: string; data: Uint8Array | null; failed: boolean }>({
    url: "",
    data: null,
    failed: false,
  });
  useEffect(() => {
    if (url === "") return;
    if (!isFetchableUrl(url)) {
      console.warn("Refused to load a document that is not an http(s) address");
      setState({ url, data: null, failed: true });
      return;
    }
    let live = true;
    setState({ url, data: null, failed: false });
    fetch(url)
      .then(async (res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return new Uint8Array(await res.arrayBuffer());
      })
      .then((data) => live && setState({ url, data, failed: false }))
      .catch(() => live && setState({ url, data: null, failed: true }));
    return () => {
      live = false;
    };
  }, [url]);
  return state.url === url ? state : { data: null, failed: false };
}

const centred = { display: "flex", alignItems: "center", justifyContent: "center", height: "100%" } as const;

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
  const box = useRef<HTMLDivElement>(null);
  const [boxWidth, setBoxWidth] = useState(width ?? 0);
  const { data, failed } = useDownloaded(networkPath);
  const [pages, setPages] = useState(0);
  const file = useMemo(() => (data ? { data: data.slice() } : null), [data]);

  useEffect(() => {
    if (width !== undefined || !box.current) return;
    const el = box.current;
    const observer = new ResizeObserver(() => setBoxWidth(el.clientWidth));
    observer.observe(el);
    setBoxWidth(el.clientWidth);
    return () => observer.disconnect();
  }, [width]);

  const spinner = (
    <div style={centred}>
      <Spinner size={36} color="#1C777B" stroke={4} />
    </div>
  );

  return (
    <div
      ref={box}
      role="document"
      aria-label="PDF document"
      style={{ width: width ?? "100%", height, overflow: "hidden", position: "relative" }}
    >
      {networkPath === "" || failed ? null : !file ? (
        spinner
      ) : (
        <Document
          file={file}
          options={documentOptions}
          loading={spinner}
          error={<div />}
          onLoadSuccess={(doc) => setPages(doc.numPages)}
        >
          <div
            style={{
              display: "flex",
              flexDirection: horizontalScroll ? "row" : "column",
              overflowX: horizontalScroll ? "auto" : "hidden",
              overflowY: horizontalScroll ? "hidden" : "auto",
              scrollSnapType: horizontalScroll ? "x mandatory" : "y mandatory",
              width: "100%",
              height,
            }}
          >
            {Array.from({ length: pages }, (_, i) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: pages are numbered
                key={i}
                style={{
                  flex: "none",
                  width: "100%",
                  height,
                  scrollSnapAlign: "start",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  animation: "vt-fade-in 1s",
                }}
              >
                <Page
                  pageNumber={i + 1}
                  width={boxWidth > 0 ? boxWidth : undefined}
                  height={boxWidth > 0 ? undefined : height}
                  renderTextLayer={false}
                  renderAnnotationLayer={false}
                  loading={spinner}
                />
              </div>
            ))}
          </div>
        </Document>
      )}
    </div>
  );
}
