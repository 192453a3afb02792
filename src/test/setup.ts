import { configure } from "@testing-library/react";
import { vi } from "vitest";
import { holdTestOutput } from "../../server/test_output";

// jsdom has no matchMedia; several UI libraries ask for it on mount.
if (!window.matchMedia) {
  Object.defineProperty(window, "matchMedia", {
    writable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }),
  });
}

// Canvas-backed players cannot run in jsdom; their behaviour is covered in the browser tests.
vi.mock("lottie-react", () => ({
  Lottie: () => null,
  LottieLight: () => null,
  default: () => null,
}));
vi.mock("react-pdf", () => ({
  Document: () => null,
  Page: () => null,
  pdfjs: { GlobalWorkerOptions: {} },
}));

// Components render under StrictMode in tests, as in development.
configure({ reactStrictMode: true });

// Each test's console output is held back unless it fails.
holdTestOutput();
