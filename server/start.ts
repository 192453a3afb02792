// `npm start`: builds the app when needed, then serves it with the back end on one port.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { newestMtime } from "./build_server.mjs";
import { logFormatFromEnv } from "./log_format";
import { checkKey, DIST_DIR, startServer } from "./main";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** Builds dist/ with Vite when it is missing or older than the app's sources. */
export async function buildAppIfStale(log = true): Promise<void> {
  const built = join(DIST_DIR, "index.html");
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sources = ["src", "shared", "public", "index.html", "vite.config.ts", "package.json"].map((p) =>
    join(ROOT, p),
  );
  if (builtAt > 0 && Math.max(...sources.map(newestMtime)) <= builtAt) return;
  if (log) console.log("Building the app…");
  const { build } = await import("vite");
  await build({ root: ROOT, configFile: join(ROOT, "vite.config.ts"), logLevel: "warn" });
}

/** ADMIN_TOKEN, or a token generated once into the data directory (read by `npm run admin`). */
export function adminTokenFor(dataDir: string): string {
  if (process.env.ADMIN_TOKEN) return checkKey(process.env.ADMIN_TOKEN, "ADMIN_TOKEN");
  const file = join(dataDir, "admin.token");
  // An empty file would turn the admin API off; it counts as none.
  const kept = existsSync(file) ? readFileSync(file, "utf8").trim() : "";
  if (kept) return checkKey(kept, `The admin token file ${file}`);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const token = randomBytes(32).toString("base64url");
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return token;
}

async function main(): Promise<void> {
  const dataDir = resolve(process.env.DATA_DIR || "./data");
  const port = process.env.PORT ? Number(process.env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error("PORT must be a port number");
  await buildAppIfStale();
  const server = await startServer({
    dataDir,
    port,
    host: process.env.HOST || "127.0.0.1",
    seed: process.env.SEED || undefined,
    adminToken: adminTokenFor(dataDir),
    serveApp: true,
    log: true,
    logFormat: logFormatFromEnv(),
  });
  console.log(`vurizizov is running at ${server.url}`);
  for (const line of server.seeded ?? []) console.log(line);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/** Starts the server as `npm start` does; a failure to start is printed and ends the process. */
export function runMain(): void {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) runMain();
