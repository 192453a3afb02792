// The check thread: reads `docs` in the table's own order, a page per statement, and decodes each
// row's data as a start would. Answers once with the rows that do not decode; or, asked for the
// creators, with who each readable row counts against (`storedCreators`).
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { checkDecodable, decodeData, type MapValue } from "../../shared/wire";
import type { CheckAnswer, CheckWorkerData, CreatorsMessage, UnreadableFound } from "./check";
import { CreatorTableBuilder } from "./creator_table";
import { creatorOf } from "./quota";

const port = parentPort;
if (!port) throw new Error("check_worker runs as a worker thread");
const { file, creators } = workerData as CheckWorkerData;
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");
const PAGE = 2000;
// Asked for the creators, one of a few threads reads its own range of rowids.
const upTo = creators?.upTo ?? null;
const page = db
  .prepare(
    // The creators need no update time.
    `SELECT rowid, path, data, ${creators ? "NULL" : "update_time"} FROM docs WHERE rowid > ?${upTo === null ? "" : ` AND rowid <= ${upTo}`} ORDER BY rowid LIMIT ${PAGE}`,
  )
  .raw(true);

function eachRow(fn: (path: string, data: string, updateTime: string) => void): void {
  for (let after = creators?.after ?? 0; ; ) {
    const rows = page.all(after) as [number, string, string, string][];
    for (const [, path, data, updateTime] of rows) fn(path, data, updateTime);
    if (rows.length < PAGE) break;
    after = rows[rows.length - 1]![0];
  }
}

if (creators) {
  // Paths go to the main thread as they come, a text at a time, so that no one message is large.
  const table = new CreatorTableBuilder((paths) => port.postMessage({ paths } satisfies CreatorsMessage));
  // One function for every row's data, decoded when first asked for.
  let parsed: unknown;
  let decoded: MapValue | undefined;
  const dataOf = () => (decoded ??= decodeData(parsed));
  eachRow((path, data) => {
    let owner: string | null;
    try {
      parsed = JSON.parse(data);
      decoded = undefined;
      owner = creatorOf(path, dataOf, data);
      // A row that does not decode counts for nobody, whatever its path names.
      if (decoded === undefined && owner !== null) checkDecodable(parsed);
    } catch {
      return;
    }
    if (owner !== null) table.add(path, owner);
  });
  db.close();
  const done = table.finish();
  port.postMessage({ done } satisfies CreatorsMessage, done.buffers);
} else {
  const unreadable: UnreadableFound[] = [];
  eachRow((path, data, updateTime) => {
    try {
      checkDecodable(JSON.parse(data));
    } catch (e) {
      unreadable.push([path, updateTime, e instanceof Error ? e.message : String(e)]);
    }
  });
  db.close();
  port.postMessage({ unreadable } satisfies CheckAnswer);
}
