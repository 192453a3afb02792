// `npm run bench`: live fan-out, acknowledgements, concurrent writers, seeding, memory, and what a
// lecturer meets as the store grows and after a restart (the app's query shapes, updates under
// listeners, a bare request), against a back end in its own process, bundled as `npm start` runs
// it, over loopback (requests through `http_client.ts`). The documents are published counselling
// threads as the app writes them (`threads.ts`).
// `BENCH_SIZES=1000,10000,100000,300000,1000000` picks the sizes; memory and restart are measured at
// each size, on the data seeded so far; `BENCH_MEET_S` is the length of the lecturer's round, whose
// listeners are read by `BENCH_LISTENER_THREADS` threads (4). `BENCH_CATALOGUE` made-up shapes (16)
// are asked before each restart and timed after it, with one never asked. `BENCH_PORT` picks the
// back end's port; `BENCH_KEEP=1` keeps the seeded data directory (its path is printed), for a
// restart under a profiler. `BENCH_MEMSTAT=1` prints the back end's heap by space at each memory
// row (`gc`: again after a full collection, which the rows after it then follow). With
// `BENCH_DIR=<a kept directory>` the scale part seeds nothing: it measures a restart on that
// directory and the first minute after it, to pair two versions on the same data; it changes the
// directory, so give it a copy.
// At 1M: BENCH_PARTS=scale BENCH_SIZES=1000000 npm run bench. At 3M the back end needs a larger
// heap: NODE_OPTIONS=--max-old-space-size=8192 BENCH_PARTS=scale BENCH_SIZES=3000000 npm run bench
// (NODE_OPTIONS is passed on).
import { type ChildProcessByStdio, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import WebSocket from "ws";
import { must } from "../../shared/must";
import { buildServer, SERVER_DIST } from "../build_server.mjs";
import { APP_QUERY_SHAPES } from "../store/shapes";
import { request } from "./http_client";
import { type BenchShape, caseShapes, madeUpShapes, thread } from "./threads";

// Protocol messages and answers are read loosely here.
// biome-ignore lint/suspicious/noExplicitAny: benchmark code reads arbitrary JSON
type Json = any;

const ADMIN = randomBytes(16).toString("hex");

interface Backend {
  url: string;
  child: ChildProcessByStdio<Writable, Readable, null>;
  dir: string;
}

/**
 * A back end on `dir`, run as `npm start` runs it: bundled (`buildServer`, done once before), with
 * source maps. With `early`, it is given as soon as its port answers, before its store is ready.
 */
async function startBackend(dir = mkdtempSync(join(tmpdir(), "vz-bench-")), early = false): Promise<Backend> {
  const child = spawn(
    process.execPath,
    ["--enable-source-maps", join(SERVER_DIST, "serve.mjs"), dir, ADMIN],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on("line", (l) => {
      if (early || JSON.parse(l).ready) resolve(l);
    });
    child.once("exit", (code) => reject(new Error(`back end exited (${code})`)));
  });
  return { url: JSON.parse(line).url, child, dir };
}

async function stopBackend(b: Backend, keep = false): Promise<void> {
  const exited = new Promise((r) => b.child.once("exit", r));
  b.child.stdin.end();
  await exited;
  if (!keep) rmSync(b.dir, { recursive: true, force: true });
}

function rssMb(b: Backend): number {
  if (process.env.BENCH_MEMSTAT) b.child.kill("SIGUSR2");
  const status = readFileSync(`/proc/${b.child.pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function post(b: Backend, path: string, body: unknown, token: string): Promise<Json> {
  const res = await request(`${b.url}${path}`, "POST", body, token);
  if (res.status !== 200) throw new Error(res.text);
  return JSON.parse(res.text);
}

/** NaN for no samples. */
function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
}

const ms = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(0));
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** A signed-in administrator: the bench's collections are scratch ones, which the access rules leave to them. */
async function session(b: Backend, email: string): Promise<string> {
  await post(b, "/api/admin/accounts", { email, password: "bench-password" }, ADMIN).catch(() => undefined);
  const signedIn = await post(b, "/api/auth/signIn", { email, password: "bench-password" }, "");
  const mark = { op: "set", path: `users/${signedIn.user.uid}`, merge: true, data: { isAdmin: true } };
  await post(b, "/api/admin/commit", { writes: [mark] }, ADMIN);
  return signedIn.idToken;
}

/** A connection holding the given live queries (ids 1, 2, …); `onQuery` sees every later result. */
async function openClient(
  b: Backend,
  token: string,
  queries: Json[],
  onQuery: (m: Json) => void,
): Promise<WebSocket> {
  const ws = new WebSocket(`${b.url.replace(/^http/, "ws")}/ws`, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  let pending = queries.length;
  const subscribed = new Promise<void>((resolve) => {
    ws.on("message", (data: Buffer) => {
      const m = JSON.parse(data.toString());
      if (m.t === "error") throw new Error(JSON.stringify(m));
      if (m.t !== "query") return;
      if (pending > 0) {
        if (--pending === 0) resolve();
        return;
      }
      onQuery(m);
    });
  });
  ws.send(JSON.stringify({ t: "auth", idToken: token }));
  queries.forEach((query, i) => {
    ws.send(JSON.stringify({ t: "listenQuery", id: i + 1, query }));
  });
  await subscribed;
  return ws;
}

type Row = [string, string, string];
const rows: Row[] = [];
function row(measure: string, result: string, target: string): void {
  rows.push([measure, result, target]);
  console.error(`  ${measure}: ${result}`);
}

// ---------------------------------------------------------------- live fan-out

const ROOMS = 10;
const roomQuery = (k: number) => ({
  collection: "msgs",
  where: [{ field: "room", op: "==", value: k }],
  orderBy: [{ field: "n", dir: "desc" }],
  limit: 20,
});

const FANOUT_TARGETS: Record<number, [string, string]> = {
  1000: ["p50 ≤ 5 ms, p95 ≤ 25 ms", "p50 ≤ 5 ms"],
  2000: ["p50 ≤ 10 ms, p95 ≤ 40 ms", "p50 ≤ 5 ms"],
};

/** Writes of a fan-out case that are not measured. */
const WARM_WRITES = 100;

async function fanout(clients: number, writes = 40): Promise<void> {
  const b = await startBackend();
  try {
    const reader = await session(b, "reader@bench.example");
    const writer = await session(b, "writer@bench.example");
    await post(
      b,
      "/api/commit",
      {
        writes: Array.from({ length: ROOMS * 5 }, (_, i) => ({
          op: "set",
          path: `msgs/m${i}`,
          data: { room: i % ROOMS, n: i },
        })),
      },
      writer,
    );
    let samples: number[] = [];
    let sentAt = 0;
    let expect = -1;
    let waiting = 0;
    let done: () => void = () => {};
    const sockets: WebSocket[] = [];
    const perRoom = new Array(ROOMS).fill(0);
    // Opened in slices: a thousand handshakes at once would measure the accept queue.
    for (let i = 0; i < clients; i += 100) {
      const slice = Array.from({ length: Math.min(100, clients - i) }, (_, j) => {
        const room = (i + j) % ROOMS;
        perRoom[room]++;
        return openClient(b, reader, [roomQuery(room)], (m) => {
          if (m.docs[0]?.data?.n !== expect) return;
          samples.push(performance.now() - sentAt);
          if (--waiting === 0) done();
        });
      });
      sockets.push(...(await Promise.all(slice)));
    }
    const [t1, t2] = FANOUT_TARGETS[clients] ?? ["", ""];
    const c = clients.toLocaleString("en");
    // Back to back: each write once the last one's snapshots are all in. After an idle pause: every
    // process here sleeps in between, and waking costs this machine milliseconds of its own (the
    // control row below shows it on a request that does nothing). First, unmeasured, as many writes
    // as warm a server up: the control is measured on a server that has answered them all.
    for (const [pass, [how, gap, n]] of (
      [
        ["", 0, WARM_WRITES],
        ["writes back to back", 0, writes],
        ["5 ms idle before each write", 5, writes],
      ] as const
    ).entries()) {
      samples = [];
      const acks: number[] = [];
      for (let w = 0; w < n; w++) {
        const room = w % ROOMS;
        expect = 100000 * (pass + 1) + w;
        waiting = perRoom[room];
        const all = new Promise<void>((r) => {
          done = r;
        });
        if (gap) await sleep(gap);
        sentAt = performance.now();
        await post(
          b,
          "/api/commit",
          { writes: [{ op: "set", path: `msgs/m${room}`, data: { room, n: expect } }] },
          writer,
        );
        acks.push(performance.now() - sentAt);
        if (waiting > 0) await Promise.race([all, sleep(3000)]);
      }
      if (!how) continue;
      row(
        `write → other clients' snapshot, C = ${c} (one query room == k, 10 rooms), ${how}`,
        `p50 ${ms(pct(samples, 50))} ms, p95 ${ms(pct(samples, 95))} ms`,
        t1,
      );
      // Alone on an idle server, a commit is acknowledged in 2.5 ms when writes come back to back.
      const ackTarget = clients === 1 ? (gap ? "" : "p50 ≤ 2.5 ms") : t2;
      row(`the writer's acknowledgement, C = ${c}, ${how}`, `p50 ${ms(pct(acks, 50))} ms`, ackTarget);
    }
    for (const s of sockets) s.close();
    if (clients === 1) {
      for (const gap of [0, 5]) {
        const times: number[] = [];
        for (let i = 0; i < 40; i++) {
          if (gap) await sleep(gap);
          const t = performance.now();
          await request(`${b.url}/api/auth/me`, "GET", undefined, writer);
          times.push(performance.now() - t);
        }
        row(
          `control: an authenticated request that writes nothing${gap ? ", 5 ms idle before each" : ", back to back"}`,
          `p50 ${ms(pct(times, 50))} ms`,
          "",
        );
      }
    }
  } finally {
    await stopBackend(b);
  }
}

// ---------------------------------------------------------------- concurrent writers

/** Writers per client process: more in one process and its own HTTP client is what is measured. */
const WRITERS_PER_PROCESS = 8;

async function writers(): Promise<void> {
  const b = await startBackend();
  try {
    const token = await session(b, "writes@bench.example");
    for (const n of [1, 8, 32]) {
      const procs = Math.ceil(n / WRITERS_PER_PROCESS);
      // A common start, once every client process has loaded.
      const start = Date.now() + 1500;
      const results = await Promise.all(
        Array.from({ length: procs }, async (_, p) => {
          const k = Math.floor(n / procs) + (p < n % procs ? 1 : 0);
          const child = spawn(
            process.execPath,
            [
              "--import",
              "tsx",
              fileURLToPath(new URL("./write_load.ts", import.meta.url)),
              b.url,
              token,
              String(k),
              String(start),
              "2000",
              `${n}-${p}`,
            ],
            { stdio: ["ignore", "pipe", "inherit"] },
          );
          const line = await new Promise<string>((resolve, reject) => {
            createInterface({ input: child.stdout }).once("line", resolve);
            child.once("exit", (code) => reject(new Error(`writer process exited (${code})`)));
          });
          return JSON.parse(line) as { count: number; ms: number };
        }),
      );
      const count = results.reduce((a, r) => a + r.count, 0);
      const rate = count / (Math.max(...results.map((r) => r.ms)) / 1000);
      row(
        `single-document commits, ${n} concurrent writer(s) (${procs} client process${procs > 1 ? "es" : ""})`,
        `${Math.round(rate).toLocaleString("en")} /s`,
        n === 32 ? "≥ 5,000/s, each durable when acknowledged" : "",
      );
    }
  } finally {
    await stopBackend(b);
  }
}

// ---------------------------------------------------------------- the collection at scale

/**
 * Documents each listed shape finds (a page of them, as the app's pages show), and many it misses by
 * one field, beside the threads. The shapes' data is already in the wire's form.
 */
const FOUND = 20;
const MISSED = 1000;

/** Whether the data holds every equality of the query (its ranges are not looked at). */
function equalitiesHold(query: Json, data: Json): boolean {
  return query.where.every(
    (w: Json) => w.op !== "==" || JSON.stringify(data[w.field]) === JSON.stringify(w.value),
  );
}

async function seedShapes(b: Backend): Promise<void> {
  const writes: Json[] = [];
  APP_QUERY_SHAPES.forEach((shape, s) => {
    for (let i = 0; i < FOUND; i++) {
      writes.push({ op: "set", path: `${shape.collection}/s${s}m${i}`, data: shape.match(i) });
    }
    for (let i = 0; i < MISSED; i++) {
      const data = shape.other(i);
      // One shape's misses may be another's finds: those would make its page a thousand long.
      if (APP_QUERY_SHAPES.some((t) => t.collection === shape.collection && equalitiesHold(t.query, data)))
        continue;
      writes.push({ op: "set", path: `${shape.collection}/s${s}o${i}`, data });
    }
  });
  for (let i = 0; i < writes.length; i += 500) {
    await post(b, "/api/admin/commit", { writes: writes.slice(i, i + 500) }, ADMIN);
  }
}

/** Two cases of the thread collection held live: one by 10 listeners, one by 1,000. */
const LIVE = [10, 1000] as const;
type Live = (typeof LIVE)[number];
const liveCase = (n: number) => ({ $ref: `process_submission/live${n}` });
/** The case page's live list of one role's threads (the author and stage of `thread(0)`). */
const liveQuery = (n: number) => ({
  collection: "counseling_thread",
  where: [
    { field: "first_or_second", op: "==", value: thread(0).first_or_second },
    { field: "author", op: "==", value: thread(0).author },
    { field: "process_ref", op: "==", value: liveCase(n) },
    { field: "proposal_or_thesis", op: "==", value: thread(0).proposal_or_thesis },
  ],
  orderBy: [{ field: "thread_date", dir: "desc" }],
  limit: 25,
});

/** What a lecturer meets over a stretch of time: each app query shape, updates under listeners, a bare request. */
interface Meeting {
  shapes: { shape: BenchShape; times: number[] }[];
  updates: Record<Live, number[]>;
  me: number[];
}

/** Threads of the bench that hold the round's listeners (`BENCH_LISTENER_THREADS`, 4 by default). */
const LISTENER_THREADS = Number(process.env.BENCH_LISTENER_THREADS ?? 4);

/**
 * The live listeners of the lecturer's round, spread over threads (listen_thread.ts), each on a
 * socket of its own; a case's update is timed to the last of its sockets to get it, in any thread.
 */
class ListenerThreads {
  private seq = 0;
  private constructor(private readonly threads: { worker: Worker; sockets: number[] }[]) {}

  static async open(b: Backend, token: string, cases: { sockets: number; query: Json }[]) {
    const n = LISTENER_THREADS;
    const threads = Array.from({ length: n }, (_, t) => {
      const sockets = cases.map((c) => Math.floor(c.sockets / n) + (t < c.sockets % n ? 1 : 0));
      const worker = new Worker(new URL("../store/thread_start.mjs", import.meta.url), {
        workerData: {
          module: "../bench/listen_thread.ts",
          url: b.url,
          token,
          cases: cases.map((c, k) => ({ sockets: sockets[k], query: c.query })),
        },
      });
      return { worker, sockets };
    });
    await Promise.all(threads.map((t) => reply(t.worker, (m) => m.up)));
    return new ListenerThreads(threads);
  }

  /** Arms case `k` for a message holding `mark`; `last` gives when the last of its sockets got it. */
  async arm(k: number, mark: string): Promise<{ last: Promise<bigint> }> {
    const seq = ++this.seq;
    const holding = this.threads.filter(
      (t) => must(t.sockets[k], "a thread's socket count for each case") > 0,
    );
    const done = holding.map((t) => reply(t.worker, (m) => m.done === k && m.seq === seq));
    await Promise.all(
      holding.map((t) => {
        const armed = reply(t.worker, (m) => m.armed === k && m.seq === seq);
        t.worker.postMessage({ arm: k, mark, seq });
        return armed;
      }),
    );
    return { last: Promise.all(done).then((ms) => ms.reduce((a: bigint, m) => (m.at > a ? m.at : a), 0n)) };
  }

  async close(): Promise<void> {
    await Promise.all(
      this.threads.map(({ worker }) => {
        const exited = new Promise((r) => worker.once("exit", r));
        worker.postMessage({ close: true });
        return exited;
      }),
    );
  }
}

/** The next message of a thread that satisfies `pred`; a thread that fails fails it. */
function reply(worker: Worker, pred: (m: Json) => boolean): Promise<Json> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: Json) => {
      if (!pred(m)) return;
      worker.off("message", onMessage);
      worker.off("error", reject);
      resolve(m);
    };
    worker.on("message", onMessage);
    worker.once("error", reject);
  });
}

async function meet(b: Backend, token: string, seconds: number, round: number): Promise<Meeting> {
  const listeners = await ListenerThreads.open(
    b,
    token,
    LIVE.map((n) => ({ sockets: n, query: liveQuery(n) })),
  );
  const out: Meeting = {
    shapes: [...APP_QUERY_SHAPES, ...CASE_SHAPES].map((shape) => ({ shape, times: [] })),
    updates: { 10: [], 1000: [] },
    me: [],
  };
  const until = performance.now() + seconds * 1000;
  for (let r = 0; performance.now() < until; r++) {
    for (const { shape, times } of out.shapes) {
      const t = performance.now();
      await post(b, "/api/query", { query: shape.query }, token);
      times.push(performance.now() - t);
    }
    const t = performance.now();
    await request(`${b.url}/api/auth/me`, "GET", undefined, token);
    out.me.push(performance.now() - t);
    for (const [k, n] of LIVE.entries()) {
      const expect = round * 1e6 + r;
      // Every value of a round has as many digits, so none is the start of another.
      const { last } = await listeners.arm(k, `"page_to":"${expect}"`);
      const data = {
        ...thread(0),
        process_ref: liveCase(n),
        thread_date: { $timestamp: "2030-01-01T00:00:00.000Z" },
        page_to: String(expect),
      };
      const sent = process.hrtime.bigint();
      await post(
        b,
        "/api/commit",
        { writes: [{ op: "set", path: `counseling_thread/live${n}`, data }] },
        token,
      );
      const at = await Promise.race([last, sleep(3000).then(() => process.hrtime.bigint())]);
      out.updates[n].push(Number(at - sent) / 1e6);
    }
    await sleep(10);
  }
  await listeners.close();
  return out;
}

function meetingRows(m: Meeting, when: string, size: string, targets: boolean): void {
  for (const { shape, times: xs } of m.shapes) {
    row(
      `${shape.name}, ${size} docs, ${when}`,
      `p50 ${ms(pct(xs, 50))} ms, p95 ${ms(pct(xs, 95))} ms`,
      targets ? "≤ 5 ms" : "",
    );
  }
  for (const n of LIVE) {
    const xs = m.updates[n];
    row(
      `one update under ${n.toLocaleString("en")} listeners, to the last delivery, ${size} docs, ${when}`,
      `p50 ${ms(pct(xs, 50))} ms, p95 ${ms(pct(xs, 95))} ms`,
      targets ? "≤ 10 ms" : "",
    );
  }
  row(
    `GET /api/auth/me, ${size} docs, ${when}`,
    `p50 ${ms(pct(m.me, 50))} ms, p95 ${ms(pct(m.me, 95))} ms`,
    targets ? "p95 ≤ 5 ms" : "",
  );
}

/** The case whose threads the lecturer's case card and case page ask for. */
const CASE_SHAPES = caseShapes(424_201);
/**
 * Made-up shapes asked before each restart (`BENCH_CATALOGUE`, 16 by default), and one more, never
 * asked before, after it.
 */
const CATALOGUE = Number(process.env.BENCH_CATALOGUE ?? 16);
const MADE_UP = madeUpShapes(CATALOGUE + 1, 31_337);
const CATALOGUED = MADE_UP.slice(0, CATALOGUE);
const NEVER_SEEN = must(MADE_UP[CATALOGUE], "a made-up shape past the catalogue");

/**
 * Spawns a back end on `dir` and times, from the spawn, its first answer (503 while it loads), the
 * store's first answer, and the first answered query of every listed shape, of the lecturer's case
 * shapes, of the shapes asked before the restart, and of one never asked.
 */
async function restart(dir: string, size: number, token: string): Promise<Backend> {
  const t = performance.now();
  const again = await startBackend(dir, true);
  const since = () => (performance.now() - t) / 1000;
  const big = size >= 1e6;
  const sz = size.toLocaleString("en");
  let port = Number.NaN;
  let first = Number.NaN;
  let slowest503 = 0;
  /** When the slowest 503 was asked, since the spawn. */
  let slowest503At = 0;
  /** Each shape's first answer: its own time and the time since the spawn. */
  let refused = 0;
  /** Shapes answered by a scan (no room for their index), by name. */
  const scannedShapes = new Set<string>();
  const refusedShapes = new Set<string>();
  const firstAnswer = async (
    shape: BenchShape,
  ): Promise<{ took: number; at: number; scanned: boolean; refused: boolean }> => {
    for (;;) {
      const t0 = performance.now();
      const res = await request(`${again.url}/api/query`, "POST", { query: shape.query }, token);
      const took = performance.now() - t0;
      if (Number.isNaN(port)) port = since();
      if (res.status === 200) {
        const scanned = res.timing.includes("scan");
        if (scanned) scannedShapes.add(shape.name);
        return { took, at: since(), scanned, refused: false };
      }
      // No room for its index, and nothing else answers it in time.
      if (res.status === 413) {
        refused++;
        refusedShapes.add(shape.name);
        return { took, at: since(), scanned: false, refused: true };
      }
      if (res.status !== 503) throw new Error(`query answered ${res.status}: ${res.text}`);
      if (took > slowest503) {
        slowest503 = took;
        slowest503At = since() - took / 1000;
      }
      await sleep(20);
    }
  };
  // The first answered query waited for the store; each further shape's first query is timed alone.
  // Shapes answered by a scan are timed apart: each of their queries scans.
  const group = async (shapes: BenchShape[]) => {
    const slowest = { ms: 0, name: "" };
    let last = 0;
    let scans = 0;
    let slowestScan = 0;
    for (const shape of shapes) {
      const { took, at, scanned, refused: no } = await firstAnswer(shape);
      if (no) continue;
      if (scanned) {
        scans++;
        slowestScan = Math.max(slowestScan, took);
        continue;
      }
      if (Number.isNaN(first)) first = at;
      else if (took > slowest.ms) Object.assign(slowest, { ms: took, name: shape.name });
      last = at;
    }
    return { slowest, last, scans, slowestScan };
  };
  const listed = await group(APP_QUERY_SHAPES);
  const cases = await group(CASE_SHAPES);
  const catalogued = await group(CATALOGUED);
  const refusedBefore = refused;
  const never = await firstAnswer(NEVER_SEEN);
  const neverRefused = refused > refusedBefore;
  row(`restart to the port's first answer (503 while loading), ${sz} docs`, `${ms(port)} s`, "");
  row(
    `the slowest 503 while loading, ${sz} docs`,
    `${ms(slowest503)} ms (asked ${ms(slowest503At)} s after the spawn)`,
    big ? "≤ 50 ms" : "",
  );
  row(`restart to the first answered query, ${sz} docs`, `${ms(first)} s`, "");
  row(
    `restart to the first answered query of every listed shape, ${sz} docs`,
    `${ms(listed.last)} s`,
    big ? "≤ 5 s" : "",
  );
  row(
    `the slowest first query of a listed shape after the store answers, ${sz} docs`,
    `${ms(listed.slowest.ms)} ms (${listed.slowest.name})`,
    "as the second",
  );
  row(
    `restart to the first answer of every case-card and case-page shape, ${sz} docs`,
    `${ms(cases.last)} s (slowest alone: ${ms(cases.slowest.ms)} ms, ${cases.slowest.name})`,
    big ? "≤ 5 s" : "",
  );
  if (CATALOGUED.length > 0) {
    row(
      `restart to the first answer of every shape asked before it with an index (${CATALOGUED.length} made up), ${sz} docs`,
      `${ms(catalogued.last)} s (slowest alone: ${ms(catalogued.slowest.ms)} ms${catalogued.scans ? `; ${catalogued.scans} without room, answered by a scan, the slowest in ${ms(catalogued.slowestScan)} ms` : ""}${refusedBefore ? `; ${refusedBefore} refused` : ""})`,
      big ? "≤ 5 s" : "",
    );
  }
  row(
    `a never-seen shape's first answer, in full, ${sz} docs`,
    neverRefused
      ? `refused in ${ms(never.took)} ms`
      : `${ms(never.took)} ms${never.scanned ? " (by a scan: no room for its index)" : ""}`,
    big ? "≤ 1 s" : "",
  );
  let second = 0;
  let secondScan = 0;
  for (const shape of [...APP_QUERY_SHAPES.slice(1), ...CASE_SHAPES, ...CATALOGUED, NEVER_SEEN]) {
    const t0 = performance.now();
    await request(`${again.url}/api/query`, "POST", { query: shape.query }, token);
    const took = performance.now() - t0;
    if (scannedShapes.has(shape.name)) secondScan = Math.max(secondScan, took);
    else if (!refusedShapes.has(shape.name)) second = Math.max(second, took);
  }
  row(`the slowest second query of any shape above with an index, ${sz} docs`, `${ms(second)} ms`, "≤ 5 ms");
  if (scannedShapes.size > 0)
    row(
      `the slowest second query of a shape answered by a scan (${scannedShapes.size}), ${sz} docs`,
      `${ms(secondScan)} ms`,
      "",
    );
  row(`server memory (RSS) after the restart, ${sz} docs`, `${Math.round(rssMb(again))} MB`, "");
  return again;
}

/** Seconds of the lecturer's round after a restart (and a sixth of it, warm, before). */
const MEET_S = Number(process.env.BENCH_MEET_S ?? 60);
/** Sizes from which the lecturer's round is measured. */
const MEET_FROM = 100_000;

/**
 * BENCH_DIR: a restart and the first minute on a data directory kept before (`BENCH_KEEP=1`), with
 * no seeding, so that runs of two versions can be paired on the same data. It changes the
 * directory (the catalogue's times, the accounts): run it on a copy.
 */
async function restartOnly(dir: string): Promise<void> {
  const db = new Database(join(dir, "store.sqlite"), { readonly: true, fileMustExist: true });
  const size = (db.prepare("SELECT count(*) AS n FROM docs").get() as { n: number }).n;
  db.close();
  const sz = size.toLocaleString("en");
  // A session first: the restart's queries are asked as soon as the port answers.
  let b = await startBackend(dir);
  const token = await session(b, "query@bench.example");
  await stopBackend(b, true);
  b = await restart(dir, size, token);
  try {
    // Round 3: the kept directory's live documents hold values of round 2, which an update must change.
    meetingRows(await meet(b, token, MEET_S, 3), `the first ${MEET_S} s after the restart`, sz, true);
    row(`server memory (RSS) ${MEET_S} s after the restart, ${sz} docs`, `${Math.round(rssMb(b))} MB`, "");
  } finally {
    await stopBackend(b, true);
  }
}

async function atScale(sizes: number[]): Promise<void> {
  let b = await startBackend();
  try {
    let token = await session(b, "query@bench.example");
    await seedShapes(b);
    let have = 0;
    for (const size of sizes) {
      const sz = size.toLocaleString("en");
      // Seeding in batches of 500; the rate over the last stretch before this size.
      const from = have;
      const stretch = Math.max(500, Math.floor((size - from) / 5));
      let t = 0;
      while (have < size) {
        if (size - have <= stretch && t === 0) t = performance.now();
        const n = Math.min(500, size - have);
        const writes = Array.from({ length: n }, (_, i) => ({
          op: "set",
          path: `counseling_thread/t${have + i}`,
          data: thread(have + i),
        }));
        await post(b, "/api/admin/commit", { writes }, ADMIN);
        have += n;
      }
      const rate = (size - Math.max(from, size - stretch)) / ((performance.now() - t) / 1000);
      row(
        `seeding published threads (about 700 bytes), batches of 500, at ${sz}`,
        `${Math.round(rate).toLocaleString("en")} docs/s`,
        "≥ 20,000 docs/s",
      );
      row(`server memory (RSS) after seeding, ${sz} docs`, `${Math.round(rssMb(b))} MB`, "");
      const meeting = size >= MEET_FROM && !SCALE_ONLY_RESTART;
      if (meeting) meetingRows(await meet(b, token, MEET_S / 6, 1), "warm", sz, false);
      else
        for (const shape of [...APP_QUERY_SHAPES, ...CASE_SHAPES])
          await post(b, "/api/query", { query: shape.query }, token);
      // Each builds its index, or is answered another way (or refused) once there is no room.
      for (const shape of CATALOGUED)
        await request(`${b.url}/api/query`, "POST", { query: shape.query }, token);
      row(
        `server memory (RSS) while serving, every shape asked indexed, ${sz} docs`,
        `${Math.round(rssMb(b))} MB`,
        size >= 1e6 ? "≤ 1.5 GB" : "",
      );
      // Restart on the same data: from spawning the process to the first answered query of each shape.
      await stopBackend(b, true);
      b = await restart(b.dir, size, token);
      if (meeting) {
        meetingRows(await meet(b, token, MEET_S, 2), `the first ${MEET_S} s after the restart`, sz, true);
        row(
          `server memory (RSS) ${MEET_S} s after the restart, ${sz} docs`,
          `${Math.round(rssMb(b))} MB`,
          "",
        );
      }
      token = await session(b, "query@bench.example");
    }
  } finally {
    await stopBackend(b, KEEP);
    if (KEEP) console.error(`the seeded data directory is kept: ${b.dir}`);
  }
}

/** BENCH_KEEP=1: the seeded data directory is kept, for a restart under a profiler. */
const KEEP = process.env.BENCH_KEEP === "1";

/** BENCH_SCALE=restart: only seeding, memory and restart at each size. */
const SCALE_ONLY_RESTART = process.env.BENCH_SCALE === "restart";

async function main(): Promise<void> {
  await buildServer(SERVER_DIST, { serve: "server/bench/serve.ts" });
  const sizes = (process.env.BENCH_SIZES ?? "1000,10000,100000,300000").split(",").map(Number);
  const cs = (process.env.BENCH_CLIENTS ?? "1,50,200,1000,2000").split(",").map(Number);
  // BENCH_PARTS=fanout,writers,scale picks the parts; all by default.
  const parts = (process.env.BENCH_PARTS ?? "fanout,writers,scale").split(",");
  if (parts.includes("fanout")) for (const n of cs) await fanout(n);
  if (parts.includes("writers")) await writers();
  if (parts.includes("scale")) {
    if (process.env.BENCH_DIR) await restartOnly(process.env.BENCH_DIR);
    else await atScale(sizes);
  }
  const all: Row[] = [...rows, ["measure", "result", "target"]];
  // A row has three cells, and so one width each.
  const col = (i: 0 | 1 | 2) => Math.max(...all.map((r) => r[i].length));
  const width = [col(0), col(1), col(2)] as const;
  const line = ([a, b, c]: Row) =>
    `| ${a.padEnd(width[0])} | ${b.padEnd(width[1])} | ${c.padEnd(width[2])} |`;
  console.log(line(["measure", "result", "target"]));
  console.log(`|${width.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const r of rows) console.log(line(r));
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
