// Starts one of the store's threads: the module named by `workerData.module`, beside this file.
// Node 20 does not hand a parent's `--import tsx` on to a worker thread, so the TypeScript module is
// loaded through tsx here, whether or not the parent runs under it.
import { workerData } from "node:worker_threads";
import { tsImport } from "tsx/esm/api";

await tsImport(`./${workerData.module}`, import.meta.url);
