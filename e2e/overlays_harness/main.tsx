// Test-only page, served by a Vite dev server in the overlays' spec: a sheet with a button that opens
// a dialog over it, through the same helpers the pages use. Not part of the app's build.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { ModalLayersHost, showModalBottomSheet, showOkDialog } from "../../src/vantle/vantle_util";
import "../../src/vantle/vantle_tokens.css";
import "../../src/vantle/vantle.css";

function SheetBody({ close }: { close: () => void }) {
  const [typed, setTyped] = useState("");
  return (
    <div style={{ padding: 24, background: "var(--vt-secondary-background)" }}>
      <input aria-label="Note" value={typed} onChange={(e) => setTyped(e.target.value)} />
      <button type="button" onClick={() => void showOkDialog({ title: "Notice", message: "Over the sheet" })}>
        Show dialog
      </button>
      <button type="button" onClick={close}>
        Done
      </button>
    </div>
  );
}

const harness = { closed: 0 };
(window as unknown as { harness: typeof harness }).harness = harness;

function openSheet() {
  void showModalBottomSheet((close) => <SheetBody close={() => close()} />, { label: "Test sheet" }).then(
    () => {
      harness.closed += 1;
    },
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(
  <>
    <button type="button" onClick={openSheet}>
      Open sheet
    </button>
    <ModalLayersHost />
  </>,
);
