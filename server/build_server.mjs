// The back end as plain JavaScript in dist-server/, for `npm start` and the bench. Through tsx, loading
// the TypeScript sources took the main thread and each of the store's threads about 0.4 s, all of it
// before a restarted server could answer.
import { copyFileSync, existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** One level below the root, as server/ is, so that the paths the back end finds beside it hold. */
export const SERVER_DIST = join(ROOT, "dist-server");

/** Each bundle by name: the start, and the store's threads, which `thread_start.mjs` finds by name. */
const ENTRIES = {
  start: "server/start.ts",
  disk_worker: "server/store/disk_worker.ts",
  check_worker: "server/store/check_worker.ts",
  load_worker: "server/store/load_worker.ts",
};

/**
 * The newest modification time under `path`, leaving out node_modules and hidden entries.
 * @param {string} path
 * @returns {number}
 */
export function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    max = Math.max(max, newestMtime(join(path, name)));
  }
  return max;
}

/**
 * Bundles the back end into `outdir`, with `extra` entries ({ name: path from the root }) beside it.
 * Packages stay imports, resolved from the root's node_modules.
 * @param {string} [outdir]
 * @param {Record<string, string>} [extra]
 */
export async function buildServer(outdir = SERVER_DIST, extra = {}) {
  const { build } = await import("esbuild");
  await build({
    absWorkingDir: ROOT,
    entryPoints: { ...ENTRIES, ...extra },
    outdir,
    outExtension: { ".js": ".mjs" },
    bundle: true,
    packages: "external",
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: true,
    logLevel: "warning",
  });
  copyFileSync(join(ROOT, "server/store/thread_start_built.mjs"), join(outdir, "thread_start.mjs"));
}

/** Builds dist-server/ when it is missing or older than the back end's sources. */
export async function buildServerIfStale() {
  const built = join(SERVER_DIST, "start.mjs");
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sources = ["server", "shared", "package.json"].map((p) => join(ROOT, p));
  if (builtAt > 0 && Math.max(...sources.map(newestMtime)) <= builtAt) return;
  await buildServer();
}
