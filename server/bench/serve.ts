// A back end in its own process for the benchmark: prints its URL, stops when stdin closes.
import { startServer } from "../main";

const [dataDir, adminToken] = process.argv.slice(2);
const server = await startServer({ dataDir, port: 0, seed: "none", adminToken });
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.stdin.resume();
process.stdin.on("end", () => server.close().then(() => process.exit(0)));
