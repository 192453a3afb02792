/*
 * Checks that groups of document rows reach SQLite whole and in order, first through `SqlWriter`
 * on the test's own connection, later through `DiskThread` and its worker. In between, the growth
 * of the write-ahead log is measured by the size of the `-wal` file. The cases on disk need WAL
 * mode and the migrated tables in place before anything else writes, and they remove their
 * temporary directory even when an assertion fails.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, test } from "vitest";
import { migrate } from "../migrations";
import { DiskThread, growWal, type Rows, SqlWriter } from "./disk";

test("a group's rows, with who each counts against, reach the table in order, however they are split into statements", () => {
  const db = new Database(":memory:");
  migrate(db);
  const w = new SqlWriter(db);
  const expected = new Map<string, [string, string | null]>();
  const rows: Rows = [];
  const put = (path: string, json: string) => {
    // Some rows count for nobody known yet (no metadata), the others for a writer of their own.
    const meta = rows.length % 3 === 0 ? null : JSON.stringify(`u${rows.length}`);
    // The length is read before the push, so the first row gets `t0` and null metadata, the second
    // `t4` and `"u4"`.
    rows.push(path, json, `t${rows.length}`, meta);
    expected.set(path, [json, meta]);
  };
  const del = (path: string) => {
    rows.push(path, null, `t${rows.length}`, null);
    expected.delete(path);
  };
  // Runs longer and shorter than one statement, a path written twice within one run, deletes
  // between writes of one path, and a path created again after its delete.
  for (let i = 0; i < 130; i++) put(`c/d${i % 70}`, `{"v":${i}}`);
  del("c/d3");
  put("c/d3", '{"again":true}');
  del("c/d4");
  for (let i = 0; i < 7; i++) put(`g/x/sub/e${i}`, `{"e":${i}}`);
  del("c/d5");
  // The first 130 puts form one run: two statements of 50 rows, then 30 single ones. `c/d0` is in
  // the first statement with 0 and in the second with 70, so 70 must win.
  w.write(rows);
  const stored = db
    .prepare("SELECT path, collection, collection_id, data, meta FROM docs ORDER BY path")
    .all() as {
    path: string;
    collection: string;
    collection_id: string;
    data: string;
    meta: string | null;
  }[];
  expect(new Map(stored.map((r) => [r.path, [r.data, r.meta]]))).toEqual(expected);
  expect(stored.find((r) => r.path === "g/x/sub/e1")).toMatchObject({
    collection: "g/x/sub",
    collection_id: "sub",
  });
});

test("the write-ahead log is grown without a trace in the data, and later commits write within it", () => {
  const dir = mkdtempSync(join(tmpdir(), "vz-wal-"));
  try {
    const file = join(dir, "store.db");
    const db = new Database(file);
    db.pragma("journal_mode = WAL");
    migrate(db);
    const tables = () => db.prepare("SELECT name FROM sqlite_master ORDER BY name").all();
    const before = tables();
    growWal(db);
    const grown = statSync(`${file}-wal`).size;
    expect(grown).toBeGreaterThanOrEqual(4 * 1024 * 1024);
    expect(tables()).toEqual(before);
    const w = new SqlWriter(db);
    for (let i = 0; i < 100; i++)
      w.write([`c/d${i % 10}`, JSON.stringify({ i, text: "x".repeat(500) }), `t${i}`, null]);
    // An unchanged size shows that the hundred commits reused frames the log already had;
    // `growWal` exists to spare them from lengthening the file.
    expect(statSync(`${file}-wal`).size).toBe(grown);
    expect(db.prepare("SELECT count(*) AS n FROM docs").get()).toEqual({ n: 10 });
    db.close();
    // What was committed is there for the next connection; nothing of the room is.
    const again = new Database(file);
    expect(again.prepare("SELECT data FROM docs WHERE path = 'c/d9'").get()).toEqual({
      data: JSON.stringify({ i: 99, text: "x".repeat(500) }),
    });
    again.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe("the writer thread", () => {
  test("answers each group once written; one held up by a lock past the main thread's polling is still answered; a failure comes back with its reason and the thread goes on", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vz-thread-"));
    const file = join(dir, "store.db");
    const db = new Database(file);
    db.pragma("journal_mode = WAL");
    // Must come before the thread starts: its `SqlWriter` prepares statements on `docs` as soon as
    // it opens the file.
    migrate(db);
    const logged: string[] = [];
    const thread = new DiskThread(file, (msg) => logged.push(msg), 5000);
    const data = (path: string) =>
      (db.prepare("SELECT data FROM docs WHERE path = ?").get(path) as { data: string } | undefined)?.data;
    try {
      await thread.write(["c/a", '{"v":1}', "t1", null]);
      expect(data("c/a")).toBe('{"v":1}');
      // The main connection holds the write lock well past the polling window: the thread waits on
      // it, then writes, and the wake-up answers.
      db.exec("BEGIN IMMEDIATE");
      let settled = false;
      const held = thread.write(["c/b", '{"v":2}', "t2", null, "c/a", null, "t2", null]).finally(() => {
        settled = true;
      });
      // Two documents are few enough to be polled for, but only for 2 ms; after 50 ms only the
      // wake-up is left to deliver the answer.
      await new Promise((r) => setTimeout(r, 50));
      expect(settled).toBe(false);
      db.exec("COMMIT");
      await held;
      expect([data("c/a"), data("c/b")]).toEqual([undefined, '{"v":2}']);
      db.exec(
        "CREATE TRIGGER refuse BEFORE INSERT ON docs BEGIN SELECT RAISE(ABORT, 'refused by trigger'); END",
      );
      // The worker catches the error, posts its text through the port and raises `Failed`; the
      // next group's result overwrites that flag, so the write after this one can resolve.
      await expect(thread.write(["c/c", '{"v":3}', "t3", null])).rejects.toThrow("refused by trigger");
      db.exec("DROP TRIGGER refuse");
      await thread.write(["c/c", '{"v":4}', "t4", null]);
      expect(data("c/c")).toBe('{"v":4}');
      // Closing with a group in flight: it is written and answered before the thread ends.
      const last = thread.write(["c/c", null, "t5", null]);
      // The worker empties its port before it looks at `Closing`, which is why the delete posted
      // just before still gets written.
      await thread.close();
      await last;
      expect(data("c/c")).toBeUndefined();
      // `closing` stays set and is checked before a thread would be started, so a late write
      // cannot bring the worker back.
      await expect(thread.write(["c/d", "{}", "t6", null])).rejects.toThrow(/closed/);
      // The log is called only when the worker itself dies of an error; a refused group must not
      // count as that.
      expect(logged).toEqual([]);
    } finally {
      // A second call returns the first one's promise, so this is harmless after a full run and
      // still ends the thread when an assertion failed earlier.
      await thread.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
