// The check thread: reads `docs` in the table's own order, a page per statement, and decodes each
// row's data as a start would; answers once with the rows that do not decode.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { checkDecodable } from "../../shared/wire";
import type { CheckAnswer, CheckWorkerData, UnreadableFound } from "./check";

const port = parentPort;
if (!port) throw new Error("check_worker runs as a worker thread");
const { file } = workerData as CheckWorkerData;
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");
const PAGE = 2000;
const page = db
  .prepare(`SELECT rowid, path, data, update_time FROM docs WHERE rowid > ? ORDER BY rowid LIMIT ${PAGE}`)
  .raw(true);
const unreadable: UnreadableFound[] = [];
for (let after = 0; ; ) {
  const rows = page.all(after) as [number, string, string, string][];
  for (const [, path, data, updateTime] of rows) {
    try {
      checkDecodable(JSON.parse(data));
    } catch (e) {
      unreadable.push([path, updateTime, e instanceof Error ? e.message : String(e)]);
    }
  }
  if (rows.length < PAGE) break;
  after = rows[rows.length - 1]![0];
}
db.close();
port.postMessage({ unreadable } satisfies CheckAnswer);
