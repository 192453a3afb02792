// `npm start`: rebuilds the bundled back end when its sources changed, then starts it.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { buildServerIfStale, SERVER_DIST } from "./build_server.mjs";

await buildServerIfStale();
const { runMain } = await import(pathToFileURL(join(SERVER_DIST, "start.mjs")).href);
runMain();
