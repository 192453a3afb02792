// Starts one of the store's threads in the bundled back end, where this file is thread_start.mjs:
// the module named by `workerData.module` is bundled beside it, under the same name in .mjs.
import { workerData } from "node:worker_threads";

await import(`./${workerData.module.replace(/\.ts$/, ".mjs")}`);
