// A thread of the bench holding its share of the live listeners, each on a socket of its own: a
// thousand sockets read in one thread would time that thread, not the back end's fan-out.
// Started through `thread_start.mjs`; see `ListenerThreads` in bench.ts for the messages.
import { parentPort, workerData } from "node:worker_threads";
import WebSocket from "ws";

interface Data {
  url: string;
  token: string;
  /** Per live case: how many sockets this thread holds, and the query each of them listens to. */
  cases: { sockets: number; query: unknown }[];
}

const { url, token, cases } = workerData as Data;
const port = parentPort!;
const waiting = cases.map(() => ({ mark: Buffer.from("-"), left: 0, seq: 0 }));

function open(k: number): Promise<WebSocket> {
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}/ws`, { perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    ws.once("error", reject);
    ws.once("open", () => {
      let subscribed = false;
      ws.on("message", (data: Buffer) => {
        if (!subscribed) {
          const m = JSON.parse(data.toString());
          if (m.t === "error") reject(new Error(JSON.stringify(m)));
          if (m.t !== "query") return;
          subscribed = true;
          resolve(ws);
          return;
        }
        // Unparsed: what is timed is the delivery, not this thread's JSON parser.
        const w = waiting[k]!;
        if (w.left > 0 && data.indexOf(w.mark) >= 0 && --w.left === 0) {
          port.postMessage({ done: k, seq: w.seq, at: process.hrtime.bigint() });
        }
      });
      ws.send(JSON.stringify({ t: "auth", idToken: token }));
      ws.send(JSON.stringify({ t: "listenQuery", id: 1, query: cases[k]!.query }));
    });
  });
}

const sockets: WebSocket[] = [];
for (const [k, c] of cases.entries()) {
  // Opened in slices: a hundred handshakes at once at most.
  for (let i = 0; i < c.sockets; i += 100) {
    sockets.push(...(await Promise.all(Array.from({ length: Math.min(100, c.sockets - i) }, () => open(k)))));
  }
}

port.on("message", (m: { arm?: number; mark?: string; seq?: number; close?: true }) => {
  if (m.close) {
    for (const ws of sockets) ws.close();
    port.close();
    return;
  }
  const k = m.arm!;
  waiting[k] = { mark: Buffer.from(m.mark!), left: cases[k]!.sockets, seq: m.seq! };
  port.postMessage({ armed: k, seq: m.seq });
});
port.postMessage({ up: true });
