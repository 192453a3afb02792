/*
 * Splits the tests into two projects by path, one running in plain Node and one in jsdom, both
 * inheriting the React plugin through `extends`.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

/**
 * The `app` excludes mirror `node` includes under `src/`; without them `vt_button.node.test.ts`
 * would run in both.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "server/**/*.test.ts",
            "src/platform/**/*.test.ts",
            "src/**/*.node.test.ts",
            "tools/**/*.test.ts",
          ],
          testTimeout: 20000,
          setupFiles: ["server/test_setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "app",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          exclude: ["src/platform/**", "src/**/*.node.test.ts"],
          setupFiles: ["src/test/setup.ts"],
        },
      },
    ],
  },
});
