// A back end in its own process for the benchmark: prints its URL once the port answers (503 while
// the store loads), again once it is ready and once its stored documents are checked; stops when
// stdin closes.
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
process.stdin.resume();
process.stdin.on("end", () => server.close().then(() => process.exit(0)));
