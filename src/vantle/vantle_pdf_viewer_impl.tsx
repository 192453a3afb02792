import { useEffect, useState } from "react";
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
  const { file, failed } = useDownloaded(networkPath);
  const [pages, setPages] = useState(0);

  const spinner = (
    <div style={centred}>
      <Spinner size={36} color="#1C777B" stroke={4} />
    </div>
  );

  return (
    <div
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
          onLoadError={(error) => console.warn(`The document could not be opened: ${error.message}`)}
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
                  // Fitted to the box's height, so each page shows whole.
                  height={height}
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
