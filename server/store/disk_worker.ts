// The store's writer thread: its own connection to the database file, one group per message, each
// answered once its transaction is on disk.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { type DiskWorkerData, type FromDisk, growWal, SqlWriter, type ToDisk } from "./disk";

const port = parentPort;
if (!port) throw new Error("disk_worker runs as a worker thread");
const { file, busyTimeoutMs } = workerData as DiskWorkerData;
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

port.on("message", (m: ToDisk) => {
  if (m.t === "close") {
    db.close();
    port.close();
    return;
  }
  let answer: FromDisk;
  try {
    writer.write(m.rows);
    answer = { t: "written" };
  } catch (e) {
    answer = { t: "failed", error: e instanceof Error ? e.message : String(e) };
  }
  port.postMessage(answer);
});
