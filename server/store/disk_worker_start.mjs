// Starts the writer thread. Node 20 does not hand a parent's `--import tsx` on to a worker thread,
// so the TypeScript module is loaded through tsx here, whether or not the parent runs under it.
import { tsImport } from "tsx/esm/api";

await tsImport("./disk_worker.ts", import.meta.url);
