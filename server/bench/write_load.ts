// Concurrent single-document commits from a process of their own, for the benchmark: one client
// process would otherwise measure its own HTTP stack rather than the back end's.
// Arguments: URL, ID token, writers, start (epoch ms), duration (ms), path prefix. Prints the count.
export {};

const [url, token, n, start, duration, prefix] = process.argv.slice(2);
const from = Number(start);
const until = from + Number(duration);
await new Promise((r) => setTimeout(r, Math.max(0, from - Date.now())));
let count = 0;
await Promise.all(
  Array.from({ length: Number(n) }, async (_, w) => {
    for (let i = 0; Date.now() < until; i++) {
      const res = await fetch(`${url}/api/commit`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ writes: [{ op: "set", path: `w/${prefix}-${w}-${i}`, data: { i } }] }),
      });
      const body = await res.json();
      if (!res.ok) throw new Error(JSON.stringify(body));
      count++;
    }
  }),
);
process.stdout.write(`${JSON.stringify({ count, ms: Date.now() - from })}\n`);
