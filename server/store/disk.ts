// Writing the store's groups of commits to SQLite: on the main thread for in-memory databases, on a
// writer thread of its own for database files, so that SQLite's work and its flush to disk leave the
// main thread free to serve requests and gather the next group meanwhile.
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";
import { parentOf } from "./types";

/**
 * Documents' new states, three entries each: path, JSON text (null when it is deleted), update
 * time. A flat list of texts is what costs least to hand to the writer thread.
 */
export type Rows = (string | null)[];

/** Rows written by one statement: one call into SQLite for many rows costs less than one per row. */
const ROWS_PER_STATEMENT = 50;

const upsertSql = (n: number) =>
  `INSERT INTO docs (path, collection, collection_id, data, update_time) VALUES ${Array(n)
    .fill("(?, ?, ?, ?, ?)")
    .join(", ")}
   ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`;

/** Turns a group's rows into SQL: one transaction, so one flush. Used by both ways of writing. */
export class SqlWriter {
  private readonly upsert: Database.Statement;
  private readonly upsertMany: Database.Statement;
  private readonly remove: Database.Statement;

  constructor(private readonly db: Database.Database) {
    this.upsert = db.prepare(upsertSql(1));
    this.upsertMany = db.prepare(upsertSql(ROWS_PER_STATEMENT));
    this.remove = db.prepare("DELETE FROM docs WHERE path = ?");
  }

  write(rows: Rows): void {
    this.db.transaction(() => {
      // In order: a later row of one path (in one statement or the next) overwrites the earlier.
      const count = rows.length / 3;
      for (let i = 0; i < count; ) {
        if (rows[3 * i + 1] === null) {
          this.remove.run(rows[3 * i]);
          i++;
          continue;
        }
        let n = 0;
        while (n < ROWS_PER_STATEMENT && i + n < count && rows[3 * (i + n) + 1] !== null) n++;
        if (n === ROWS_PER_STATEMENT) {
          const args: string[] = [];
          for (let j = i; j < i + n; j++) pushRow(args, rows, j);
          this.upsertMany.run(...args);
        } else {
          for (let j = i; j < i + n; j++) this.upsert.run(...pushRow([], rows, j));
        }
        i += n;
      }
    })();
  }
}

/** Bytes the write-ahead log is grown to at the start: about what it holds between checkpoints. */
const WAL_ROOM_BYTES = 4 * 1024 * 1024;

/**
 * Makes the write-ahead log as long as it grows between checkpoints, so that a commit's flush
 * overwrites blocks the file already has: a flush that lengthens the file also has to write the
 * file system's metadata, which doubles what a one-document commit waits for. The room is made by a
 * transaction that spills its pages into the log and is rolled back; nothing of it is kept, and
 * later commits write over its frames.
 */
export function growWal(db: Database.Database): void {
  const page = db.pragma("page_size", { simple: true }) as number;
  const cache = db.pragma("cache_size", { simple: true }) as number;
  db.pragma("cache_size = 8");
  try {
    db.exec("BEGIN IMMEDIATE; CREATE TABLE wal_room (b BLOB)");
    try {
      const fill = db.prepare("INSERT INTO wal_room VALUES (zeroblob(?))");
      for (let n = 0; n < WAL_ROOM_BYTES; n += page) fill.run(page - 200);
    } finally {
      db.exec("ROLLBACK");
    }
  } finally {
    db.pragma(`cache_size = ${cache}`);
  }
}

function pushRow(args: string[], rows: Rows, i: number): string[] {
  const path = rows[3 * i] as string;
  const p = parentOf(path);
  args.push(path, p.collection, p.collectionId, rows[3 * i + 1] as string, rows[3 * i + 2] as string);
  return args;
}

/** What the writer thread is started with. */
export interface DiskWorkerData {
  module: "disk_worker.ts";
  file: string;
  busyTimeoutMs: number;
}

/** Messages to the writer thread, and its answers. */
export type ToDisk = { t: "write"; rows: Rows } | { t: "close" };
export type FromDisk = { t: "written" } | { t: "failed"; error: string };

/** Where the store's threads start. */
export const THREAD_START = new URL("./thread_start.mjs", import.meta.url);

/**
 * The main thread's side of the writer thread: one group at a time, answered in order. The thread
 * keeps the process alive only while a group is being written.
 */
export class DiskThread {
  private worker: Worker | null = null;
  private pending: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly file: string,
    private readonly log: (msg: string, detail?: unknown) => void,
    private readonly busyTimeoutMs = 5000,
  ) {
    this.start();
  }

  private start(): Worker {
    const data: DiskWorkerData = {
      module: "disk_worker.ts",
      file: this.file,
      busyTimeoutMs: this.busyTimeoutMs,
    };
    const w = new Worker(THREAD_START, { workerData: data });
    w.unref();
    w.on("message", (m: FromDisk) => {
      const p = this.pending;
      this.pending = null;
      w.unref();
      if (!p) return;
      if (m.t === "written") p.resolve();
      else p.reject(new Error(m.error));
    });
    w.on("error", (e) => this.log("The store's writer thread failed", e));
    w.on("exit", (code) => {
      if (this.worker === w) this.worker = null;
      const p = this.pending;
      this.pending = null;
      // A group it did not answer may or may not be on disk: it was acknowledged to nobody.
      p?.reject(new Error(`The store's writer thread stopped (exit code ${code})`));
    });
    this.worker = w;
    return w;
  }

  /** Writes the rows in one transaction; resolves once they are on disk. One call at a time. */
  write(rows: Rows): Promise<void> {
    if (this.pending) return Promise.reject(new Error("A group is already being written"));
    if (this.closing) return Promise.reject(new Error("The store is closed"));
    const w = this.worker ?? this.start();
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
      w.ref();
      w.postMessage({ t: "write", rows } satisfies ToDisk);
    });
  }

  /** Ends the thread once it has closed its connection. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    const w = this.worker;
    this.closing = w
      ? new Promise<void>((resolve) => {
          w.once("exit", () => resolve());
          w.ref();
          w.postMessage({ t: "close" } satisfies ToDisk);
        })
      : Promise.resolve();
    return this.closing;
  }
}
