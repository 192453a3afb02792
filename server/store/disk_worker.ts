// The store's writer thread: its own connection to the database file, one group at a time, each
// answered once its transaction is on disk. Between groups it sleeps on the shared counters rather
// than in its event loop, so that waking it takes one futex and nothing else.
import { receiveMessageOnPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { type DiskWorkerData, growWal, type Rows, Signal, SqlWriter } from "./disk";

const { file, busyTimeoutMs, signals, port } = workerData as DiskWorkerData;
const sig = new Int32Array(signals);
const db = new Database(file, { fileMustExist: true });
db.pragma("journal_mode = WAL");
// FULL: a group is answered only once it is on disk.
db.pragma("synchronous = FULL");
db.pragma(`busy_timeout = ${Math.floor(busyTimeoutMs)}`);
try {
  growWal(db);
} catch {
  // Only the first commits' flushes are slower without it.
}
const writer = new SqlWriter(db);

for (;;) {
  const sent = Atomics.load(sig, Signal.Sent);
  // Every group is posted before `Sent` moves: what was posted by then is here.
  for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) {
    let failed = 0;
    try {
      writer.write(m.message as Rows);
    } catch (e) {
      failed = 1;
      port.postMessage(e instanceof Error ? e.message : String(e));
    }
    Atomics.store(sig, Signal.Failed, failed);
    Atomics.add(sig, Signal.Answered, 1);
    Atomics.notify(sig, Signal.Answered);
  }
  if (Atomics.load(sig, Signal.Closing)) break;
  Atomics.wait(sig, Signal.Sent, sent);
}
db.close();
port.close();
