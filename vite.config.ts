import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The back end serves the built app; in dev mode Vite proxies the interfaces to it.
const backend = process.env.BACKEND_URL ?? "http://localhost:8080";

export default defineConfig({
  plugins: [react()],
  publicDir: "public",
  build: {
    outDir: "dist",
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // The animation player carries an expression evaluator that our own animations never use.
    rolldownOptions: { checks: { eval: false } },
  },
  server: {
    proxy: {
      "/api": backend,
      "/ws": { target: backend.replace(/^http/, "ws"), ws: true },
      "/files": backend,
    },
  },
});
