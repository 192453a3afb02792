// `npm run bench`: live-query latency, query time as a collection grows, and write throughput,
// against a back end in its own process, over loopback.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";

// Protocol messages and answers are read loosely here.
// biome-ignore lint/suspicious/noExplicitAny: test and benchmark code reads arbitrary JSON
type Json = any;

const ADMIN = randomBytes(16).toString("hex");

interface Backend {
  url: string;
  child: ChildProcess;
  dir: string;
}

async function startBackend(): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), "vz-bench-"));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(new URL("./serve.ts", import.meta.url)), dir, ADMIN],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once("line", resolve);
    child.once("exit", (code) => reject(new Error(`back end exited (${code})`)));
  });
  return { url: JSON.parse(line).url, child, dir };
}

async function stopBackend(b: Backend): Promise<void> {
  const exited = new Promise((r) => b.child.once("exit", r));
  b.child.stdin!.end();
  await exited;
  rmSync(b.dir, { recursive: true, force: true });
}

async function post(b: Backend, path: string, body: unknown, token: string): Promise<Json> {
  const res = await fetch(`${b.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(JSON.stringify(json));
  return json;
}

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const ms = (x: number) => x.toFixed(2);

/** A signed-in administrator: the bench's collections are scratch ones, which the access rules leave to them. */
async function session(b: Backend, email: string): Promise<string> {
  await post(b, "/api/admin/accounts", { email, password: "bench-password" }, ADMIN).catch(() => undefined);
  const signedIn = await post(b, "/api/auth/signIn", { email, password: "bench-password" }, "");
  const mark = { op: "set", path: `users/${signedIn.user.uid}`, merge: true, data: { isAdmin: true } };
  await post(b, "/api/admin/commit", { writes: [mark] }, ADMIN);
  return signedIn.idToken;
}

// ---------------------------------------------------------------- live latency

async function openClient(
  b: Backend,
  token: string,
  id: number,
  onQuery: (m: Json) => void,
): Promise<WebSocket> {
  const ws = new WebSocket(`${b.url.replace(/^http/, "ws")}/ws`, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  let pending = 3;
  const subscribed = new Promise<void>((resolve) => {
    ws.on("message", (raw) => {
      const m = JSON.parse(raw.toString());
      if (m.t === "authed" || m.t === "ping") return;
      if (pending > 0) {
        if (--pending === 0) resolve();
        return;
      }
      if (m.t === "query" && m.id === 1) onQuery(m);
    });
  });
  ws.send(JSON.stringify({ t: "auth", idToken: token }));
  // A few live queries each: the shared board (touched by every write), the client's own document,
  // and a collection nobody writes to during the run.
  ws.send(
    JSON.stringify({
      t: "listenQuery",
      id: 1,
      query: {
        collection: "board",
        where: [{ field: "open", op: "==", value: true }],
        orderBy: [{ field: "n", dir: "desc" }],
        limit: 20,
      },
    }),
  );
  ws.send(JSON.stringify({ t: "listenDoc", id: 2, path: `people/p${id}` }));
  ws.send(JSON.stringify({ t: "listenQuery", id: 3, query: { collection: `people/p${id}/todo` } }));
  await subscribed;
  return ws;
}

async function liveLatency(b: Backend, clients: number, writes = 40): Promise<{ p50: number; p95: number }> {
  const token = await session(b, "reader@bench.example");
  const writer = await session(b, "writer@bench.example");
  await post(
    b,
    "/api/commit",
    {
      writes: Array.from({ length: 30 }, (_, i) => ({
        op: "set",
        path: `board/d${i}`,
        data: { open: true, n: i },
      })),
    },
    writer,
  );
  const samples: number[] = [];
  let sentAt = 0;
  let expect = -1;
  let got = 0;
  let done: () => void = () => {};
  const sockets = await Promise.all(
    Array.from({ length: clients }, (_, i) =>
      openClient(b, token, i, (m) => {
        if (m.docs[0]?.data?.n !== expect) return;
        samples.push(performance.now() - sentAt);
        if (++got === clients) done();
      }),
    ),
  );
  for (let w = 0; w < writes; w++) {
    expect = 1000 + w;
    got = 0;
    const all = new Promise<void>((r) => {
      done = r;
    });
    sentAt = performance.now();
    await post(
      b,
      "/api/commit",
      { writes: [{ op: "update", path: "board/d0", data: { n: expect } }] },
      writer,
    );
    await Promise.race([all, new Promise((r) => setTimeout(r, 2000))]);
    await new Promise((r) => setTimeout(r, 10));
  }
  for (const s of sockets) s.close();
  return { p50: pct(samples, 50), p95: pct(samples, 95) };
}

// ---------------------------------------------------------------- query time

async function queryTimes(b: Backend): Promise<[number, number][]> {
  const token = await session(b, "query@bench.example");
  const out: [number, number][] = [];
  let have = 0;
  for (const size of [1_000, 10_000, 100_000]) {
    while (have < size) {
      const n = Math.min(500, size - have);
      const writes = Array.from({ length: n }, (_, i) => {
        const k = have + i;
        return {
          op: "set",
          path: `cases/c${k}`,
          data: {
            status: k % 3 === 0 ? "open" : "closed",
            created: k,
            title: `Case ${k}`,
            owner: `u${k % 50}`,
          },
        };
      });
      await post(b, "/api/admin/commit", { writes }, ADMIN);
      have += n;
    }
    const q = {
      query: {
        collection: "cases",
        where: [{ field: "status", op: "==", value: "open" }],
        orderBy: [{ field: "created", dir: "desc" }],
        limit: 25,
      },
    };
    for (let i = 0; i < 5; i++) await post(b, "/api/query", q, token);
    const times: number[] = [];
    for (let i = 0; i < 40; i++) {
      const t = performance.now();
      const r = await post(b, "/api/query", q, token);
      times.push(performance.now() - t);
      if (r.docs.length !== 25) throw new Error("unexpected result size");
    }
    out.push([size, pct(times, 50)]);
  }
  return out;
}

// ---------------------------------------------------------------- writes per second

async function writeRates(b: Backend): Promise<{ single: number; batched: number }> {
  const token = await session(b, "writes@bench.example");
  const nSingle = 1000;
  let t = performance.now();
  for (let i = 0; i < nSingle; i++) {
    await post(b, "/api/commit", { writes: [{ op: "set", path: `w/s${i}`, data: { i } }] }, token);
  }
  const single = nSingle / ((performance.now() - t) / 1000);
  const batches = 40;
  t = performance.now();
  for (let k = 0; k < batches; k++) {
    const writes = Array.from({ length: 500 }, (_, i) => ({ op: "set", path: `w/b${k}-${i}`, data: { i } }));
    await post(b, "/api/commit", { writes }, token);
  }
  const batched = (batches * 500) / ((performance.now() - t) / 1000);
  return { single, batched };
}

async function main(): Promise<void> {
  const rows: string[][] = [];
  for (const n of [1, 50, 200]) {
    const b = await startBackend();
    try {
      const r = await liveLatency(b, n);
      rows.push([
        `live snapshot after another client's write, ${n} client(s) x 3 listeners`,
        `p50 ${ms(r.p50)} ms`,
        `p95 ${ms(r.p95)} ms`,
      ]);
    } finally {
      await stopBackend(b);
    }
  }
  const b = await startBackend();
  try {
    for (const [size, p50] of await queryTimes(b)) {
      rows.push([
        `query ==, orderBy desc, limit 25 on ${size.toLocaleString("en")} docs`,
        `p50 ${ms(p50)} ms`,
        "(HTTP round trip)",
      ]);
    }
    const w = await writeRates(b);
    rows.push(["writes, one per commit (sequential)", `${Math.round(w.single)} /s`, ""]);
    rows.push(["writes, 500 per batch", `${Math.round(w.batched)} /s`, ""]);
  } finally {
    await stopBackend(b);
  }
  const width = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(width[i])).join(" | ")} |`;
  console.log(line(["measure", "result", ""]));
  console.log(`|${width.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const r of rows) console.log(line(r));
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
