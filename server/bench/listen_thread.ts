// A thread of the bench holding its share of the live listeners, each on a socket of its own: a
// thousand sockets read in one thread would time that thread, not the back end's fan-out.
// Started through `thread_start.mjs`; see `ListenerThreads` in bench.ts for the messages.
import { parentPort, workerData } from "node:worker_threads";
import WebSocket from "ws";
import { must } from "../../shared/must";

interface Data {
  url: string;
  token: string;
  /** Per live case: how many sockets this thread holds, and the query each of them listens to. */
  cases: { sockets: number; query: unknown }[];
}

const { url, token, cases } = workerData as Data;
const port = must(parentPort ?? undefined, "the port of a thread started by the bench");
const waiting = cases.map(() => ({ mark: Buffer.from("-"), left: 0, seq: 0 }));

function open(k: number, c: Data["cases"][number]): Promise<WebSocket> {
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
        const w = must(waiting[k], "a waiting slot per case");
        if (w.left > 0 && data.indexOf(w.mark) >= 0 && --w.left === 0) {
          port.postMessage({ done: k, seq: w.seq, at: process.hrtime.bigint() });
        }
      });
      ws.send(JSON.stringify({ t: "auth", idToken: token }));
      ws.send(JSON.stringify({ t: "listenQuery", id: 1, query: c.query }));
    });
  });
}

const sockets: WebSocket[] = [];
for (const [k, c] of cases.entries()) {
  // Opened in slices: a hundred handshakes at once at most.
  for (let i = 0; i < c.sockets; i += 100) {
    sockets.push(
      ...(await Promise.all(Array.from({ length: Math.min(100, c.sockets - i) }, () => open(k, c)))),
    );
  }
}

port.on("message", (m: { arm?: number; mark?: string; seq?: number; close?: true }) => {
  if (m.close) {
    for (const ws of sockets) ws.close();
    port.close();
    return;
  }
  const k = must(m.arm, "the case an arming message names");
  waiting[k] = {
    mark: Buffer.from(must(m.mark, "an arming message's mark")),
    left: must(cases[k], "the armed case").sockets,
    seq: must(m.seq, "an arming message's sequence number"),
  };
  port.postMessage({ armed: k, seq: m.seq });
});
port.postMessage({ up: true });
