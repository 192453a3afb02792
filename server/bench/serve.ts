// A back end in its own process for the benchmark: prints its URL once the port answers (503 while
// the store loads), again once it is ready and once its stored documents are checked; stops when
// stdin closes.
import { getHeapSpaceStatistics, setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { startServer } from "../main";

const [dataDir, adminToken] = process.argv.slice(2);
if (dataDir === undefined) throw new Error("usage: serve.ts <data directory> [admin token]");
const say = (m: object) => process.stdout.write(`${JSON.stringify(m)}\n`);
const server = await startServer({
  dataDir,
  // BENCH_PORT: a port of one's choosing, say for a profiler to attach to; any free one by default.
  port: Number(process.env.BENCH_PORT ?? 0),
  seed: "none",
  adminToken,
  onListening: (url) => say({ url }),
  // The bench measures the store and the live channel under many clients of one account on one
  // address: the caps that keep one account from starving a shared server are lifted here.
  wsMaxSocketsPerUser: 100_000,
  wsMaxBufferedBytesPerUser: 4 * 1024 ** 3,
  wsMaxBufferedBytesTotal: 8 * 1024 ** 3,
  maxConnections: 100_000,
  maxConnectionsPerAddress: 100_000,
});
say({ url: server.url, ready: true });
server.checked.then(() => say({ url: server.url, checked: true }));
// SIGUSR2: where the memory is, on stderr (BENCH_MEMSTAT=1 asks for it before each memory row).
// BENCH_MEMSTAT=gc: again after a full collection, to tell what lives from what waits to be collected.
const gcToo = process.env.BENCH_MEMSTAT === "gc";
if (gcToo) setFlagsFromString("--expose-gc");
const gc = gcToo ? (runInNewContext("gc") as () => void) : null;
const memstat = () => {
  const mb = (n: number) => Math.round(n / 1024 / 1024);
  const m = process.memoryUsage();
  const spaces = getHeapSpaceStatistics()
    .map((s) => `${s.space_name} ${mb(s.space_used_size)}/${mb(s.space_size)}`)
    .join(", ");
  process.stderr.write(
    `memory: rss ${mb(m.rss)}, heap ${mb(m.heapUsed)}/${mb(m.heapTotal)}, external ${mb(m.external)}, array buffers ${mb(m.arrayBuffers)} MB; ${spaces}\n`,
  );
};
process.on("SIGUSR2", () => {
  memstat();
  if (gc) {
    gc();
    process.stderr.write("after a full collection: ");
    memstat();
  }
});
process.stdin.resume();
process.stdin.on("end", () => server.close().then(() => process.exit(0)));
