// Concurrent single-document commits from a process of their own, for the benchmark: one client
// process would otherwise measure its own HTTP stack rather than the back end's.
// Arguments: URL, ID token, writers, start (epoch ms), duration (ms), path prefix. Prints the count.
import { request } from "./http_client";

const [url, token, n, start, duration, prefix] = process.argv.slice(2);
const from = Number(start);
const until = from + Number(duration);
await new Promise((r) => setTimeout(r, Math.max(0, from - Date.now())));
let count = 0;
await Promise.all(
  Array.from({ length: Number(n) }, async (_, w) => {
    for (let i = 0; Date.now() < until; i++) {
      const body = { writes: [{ op: "set", path: `w/${prefix}-${w}-${i}`, data: { i } }] };
      const res = await request(`${url}/api/commit`, "POST", body, token);
      if (res.status !== 200) throw new Error(res.text);
      count++;
    }
  }),
);
process.stdout.write(`${JSON.stringify({ count, ms: Date.now() - from })}\n`);
