// The check thread: reads `docs` in the table's own order, a page per statement, and decodes each
// row's data as a start would. Answers once with the rows that do not decode; or, asked for the
// creators, with who each row counts against (`storedCreators`): as its metadata keeps it, or for a
// readable row stored without it, as its data names.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { must } from "../../shared/must";
import { checkDecodable, decodeData, type MapValue } from "../../shared/wire";
import type { CheckAnswer, CheckWorkerData, CreatorsMessage, UnreadableFound } from "./check";
import { CreatorTableBuilder } from "./creator_table";
import { docCost } from "./doc_table";
import { creatorOf, decodeHolders, fitted } from "./quota";

const port = parentPort;
if (!port) throw new Error("check_worker runs as a worker thread");
const { file, creators } = workerData as CheckWorkerData;
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");
// Its rows are read once, in rowid order: a page cache (16 MiB by default, filled by the scan)
// would hold only pages that are not read again, on each of several threads at once.
db.pragma("cache_size = -1024");
const PAGE = 2000;
// Asked for the creators, one of a few threads reads its own range of rowids.
const upTo = creators?.upTo ?? null;
// The creators need no update time, and the data only of a row stored without its metadata or
// of one whose length in UTF-16 units (what a cost counts) its length in characters may not be.
const columns = creators
  ? "CASE WHEN meta IS NULL OR length(data) <> length(CAST(data AS BLOB)) THEN data END, meta, length(data)"
  : "data, update_time, 0";
const page = db
  .prepare(
    `SELECT rowid, path, ${columns} FROM docs WHERE rowid > ?${upTo === null ? "" : ` AND rowid <= ${upTo}`} ORDER BY rowid LIMIT ${PAGE}`,
  )
  .raw(true);

function eachRow(fn: (path: string, data: string | null, more: string | null, length: number) => void): void {
  for (let after = creators?.after ?? 0; ; ) {
    const rows = page.all(after) as [number, string, string | null, string | null, number][];
    for (const [, path, data, more, length] of rows) fn(path, data, more, length);
    if (rows.length < PAGE) break;
    after = must(rows.at(-1), "the last row of a full page")[0];
  }
}

if (creators) {
  // Paths go to the main thread as they come, a text at a time, so that no one message is large.
  const table = new CreatorTableBuilder((paths) => port.postMessage({ paths } satisfies CreatorsMessage));
  // One function for every row's data, decoded when first asked for.
  let parsed: unknown;
  let decoded: MapValue | undefined;
  const dataOf = () => (decoded ??= decodeData(parsed));
  eachRow((path, data, meta, length) => {
    const cost = docCost(path, data === null ? length : data.length);
    if (meta !== null) {
      // Metadata that does not read counts for nobody.
      const h = decodeHolders(meta);
      if (!h) return;
      const { creator, charges } = fitted(h, cost);
      if (creator !== null || charges.length > 0) table.add(path, creator, cost, charges);
      return;
    }
    if (data === null) return;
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
    if (owner !== null) table.add(path, owner, cost);
  });
  db.close();
  const done = table.finish();
  port.postMessage({ done } satisfies CreatorsMessage, done.buffers);
} else {
  const unreadable: UnreadableFound[] = [];
  eachRow((path, data, updateTime) => {
    try {
      checkDecodable(JSON.parse(data ?? ""));
    } catch (e) {
      unreadable.push([path, updateTime ?? "", e instanceof Error ? e.message : String(e)]);
    }
  });
  db.close();
  port.postMessage({ unreadable } satisfies CheckAnswer);
}
