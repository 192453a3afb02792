// Test-only page, served by a Vite dev server in the sheets' spec: opens the counselling sheets as
// the pages do, without the pages. Not part of the app's build.
import { createRoot } from "react-dom/client";
import { Toaster } from "sonner";
import * as sheets from "../../src/counselling/sheets/openers";
import { initializeApp } from "../../src/platform/app";
import { getAuth, signInWithEmailAndPassword } from "../../src/platform/auth";
import { doc, getFirestore } from "../../src/platform/firestore";
import { ModalLayersHost } from "../../src/vantle/vantle_util";
import "../../src/vantle/vantle_tokens.css";
import "../../src/vantle/vantle.css";

initializeApp({ baseUrl: window.location.origin, persistence: "memory" });

/** Tagged references ({ $ref: path }) in the arguments become document references. */
function revive(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(revive);
  if (value && typeof value === "object") {
    if ("$ref" in value) return doc(getFirestore(), String((value as { $ref: string }).$ref));
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, revive(v)]));
  }
  return value;
}

const harness = {
  closed: 0,
  async signIn(email: string, password: string) {
    await signInWithEmailAndPassword(getAuth(), email, password);
  },
  open(name: keyof typeof sheets, ...args: unknown[]) {
    // biome-ignore lint/performance/noDynamicNamespaceImportAccess: the test names the opener
    const opener = sheets[name] as (...a: unknown[]) => Promise<void>;
    document.getElementById("opener")?.focus();
    void opener(...args.map(revive)).then(() => {
      harness.closed += 1;
    });
  },
};
(window as unknown as { harness: typeof harness }).harness = harness;

createRoot(document.getElementById("root") as HTMLElement).render(
  <>
    <button id="opener" type="button">
      Opener
    </button>
    <ModalLayersHost />
    <Toaster position="bottom-center" visibleToasts={1} />
  </>,
);
