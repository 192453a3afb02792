// Writing the store's groups of commits to SQLite: on the main thread for in-memory databases, on a
// writer thread of its own for database files, so that SQLite's work and its flush to disk leave the
// main thread free to serve requests and gather the next group meanwhile.
import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from "node:worker_threads";
import type Database from "better-sqlite3";
import { parentOf } from "./types";

/**
 * Documents' new states, four entries each: path, JSON text (null when it is deleted), update
 * time, who it counts against (`docs.meta`). A flat list of texts is what costs least to hand to
 * the writer thread.
 */
export type Rows = (string | null)[];

/** Entries per document in `Rows`. */
export const ROW = 4;

/** Rows written by one statement: one call into SQLite for many rows costs less than one per row. */
const ROWS_PER_STATEMENT = 50;

const upsertSql = (n: number) =>
  `INSERT INTO docs (path, collection, collection_id, data, update_time, meta) VALUES ${Array(n)
    .fill("(?, ?, ?, ?, ?, ?)")
    .join(", ")}
   ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time, meta = excluded.meta`;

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
    // One row is one statement, a transaction of its own: BEGIN and COMMIT would only add two more
    // calls into SQLite.
    if (rows.length === ROW) {
      if (rows[1] === null) this.remove.run(rows[0]);
      else this.upsert.run(...pushRow([], rows, 0));
      return;
    }
    this.db.transaction(() => {
      // In order: a later row of one path (in one statement or the next) overwrites the earlier.
      const count = rows.length / ROW;
      for (let i = 0; i < count; ) {
        if (rows[ROW * i + 1] === null) {
          this.remove.run(rows[ROW * i]);
          i++;
          continue;
        }
        let n = 0;
        while (n < ROWS_PER_STATEMENT && i + n < count && rows[ROW * (i + n) + 1] !== null) n++;
        if (n === ROWS_PER_STATEMENT) {
          const args: (string | null)[] = [];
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

function pushRow(args: (string | null)[], rows: Rows, i: number): (string | null)[] {
  const path = rows[ROW * i] as string;
  const p = parentOf(path);
  const at = ROW * i;
  args.push(
    path,
    p.collection,
    p.collectionId,
    rows[at + 1] as string,
    rows[at + 2] as string,
    rows[at + 3] ?? null,
  );
  return args;
}

/** What the writer thread is started with. */
export interface DiskWorkerData {
  module: "disk_worker.ts";
  file: string;
  busyTimeoutMs: number;
  /** `Signal` counters shared by both threads. */
  signals: SharedArrayBuffer;
  /** Groups' rows to the thread; a failed group's error back. Read with `receiveMessageOnPort`. */
  port: MessagePort;
}

/**
 * Slots of the shared counters. The writer thread sleeps in `Atomics.wait` until `Sent` moves, and
 * the main thread wakes on `Answered` with `Atomics.waitAsync`: a handoff without a turn of either
 * event loop, which costs about half what a message each way does.
 */
export const Signal = { Sent: 0, Answered: 1, Failed: 2, Closing: 3 } as const;

/** `Atomics.waitAsync`, which Node has and the ES2023 library the back end is checked against lacks. */
const atomics = Atomics as typeof Atomics & {
  waitAsync(
    a: Int32Array,
    index: number,
    value: number,
  ): { async: false; value: string } | { async: true; value: Promise<string> };
};

/** How long the main thread looks for a small group's answer before it waits to be woken: about its flush. */
const ANSWER_POLL_MS = 2;
/** Documents of a group small enough for that. */
const POLL_UP_TO_DOCS = 4;

/** Where the store's threads start. */
export const THREAD_START = new URL("./thread_start.mjs", import.meta.url);

interface Thread {
  worker: Worker;
  signals: Int32Array;
  port: MessagePort;
}

/** The group being written; `answered` is the count of answers before it. */
interface Pending {
  resolve: () => void;
  reject: (e: Error) => void;
  answered: number;
}

/**
 * The main thread's side of the writer thread: one group at a time, answered in order. The thread
 * keeps the process alive only while a group is being written.
 */
export class DiskThread {
  private thread: Thread | null = null;
  private pending: Pending | null = null;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly file: string,
    private readonly log: (msg: string, detail?: unknown) => void,
    private readonly busyTimeoutMs = 5000,
  ) {
    this.start();
  }

  private start(): Thread {
    const signals = new SharedArrayBuffer(4 * Object.keys(Signal).length);
    const { port1, port2 } = new MessageChannel();
    const data: DiskWorkerData = {
      module: "disk_worker.ts",
      file: this.file,
      busyTimeoutMs: this.busyTimeoutMs,
      signals,
      port: port2,
    };
    const w = new Worker(THREAD_START, { workerData: data, transferList: [port2] });
    w.unref();
    w.on("error", (e) => this.log("The store's writer thread failed", e));
    const t: Thread = { worker: w, signals: new Int32Array(signals), port: port1 };
    w.on("exit", (code) => {
      if (this.thread === t) this.thread = null;
      const p = this.pending;
      // Its answer may be in and not yet taken up.
      if (p && Atomics.load(t.signals, Signal.Answered) !== p.answered) this.answered(p, t);
      else if (p) {
        this.pending = null;
        // A group it did not answer may or may not be on disk: it was acknowledged to nobody.
        p.reject(new Error(`The store's writer thread stopped (exit code ${code})`));
      }
      port1.close();
    });
    this.thread = t;
    return t;
  }

  /** Writes the rows in one transaction; resolves once they are on disk. One call at a time. */
  write(rows: Rows): Promise<void> {
    if (this.pending) return Promise.reject(new Error("A group is already being written"));
    if (this.closing) return Promise.reject(new Error("The store is closed"));
    const t = this.thread ?? this.start();
    return new Promise<void>((resolve, reject) => {
      // Read before the thread can answer: the answer moves it on by one.
      const answered = Atomics.load(t.signals, Signal.Answered);
      const p: Pending = { resolve, reject, answered };
      this.pending = p;
      t.worker.ref();
      t.port.postMessage(rows);
      Atomics.add(t.signals, Signal.Sent, 1);
      Atomics.notify(t.signals, Signal.Sent);
      // For a small group each turn of the event loop looks at the answer for a while: being woken by
      // the thread costs this machine about 0.1 ms more after even a short idle, which is what a lone
      // commit's answer waits for. A large group means many writers and a main thread busy with them.
      if (rows.length <= ROW * POLL_UP_TO_DOCS) {
        const until = performance.now() + ANSWER_POLL_MS;
        const poll = () => {
          if (this.pending !== p) return;
          if (Atomics.load(t.signals, Signal.Answered) !== answered) this.answered(p, t);
          else if (performance.now() < until) setImmediate(poll);
        };
        setImmediate(poll);
      }
      const wait = atomics.waitAsync(t.signals, Signal.Answered, answered);
      if (wait.async) wait.value.then(() => this.answered(p, t));
      else this.answered(p, t);
    });
  }

  private answered(p: Pending, t: Thread): void {
    // Already taken up: by the polling, the wake-up or the thread's exit.
    if (this.pending !== p) return;
    this.pending = null;
    t.worker.unref();
    if (Atomics.load(t.signals, Signal.Failed) === 0) p.resolve();
    else {
      const error = receiveMessageOnPort(t.port)?.message;
      p.reject(new Error(typeof error === "string" ? error : "The group could not be written"));
    }
  }

  /** Ends the thread once it has closed its connection. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    const t = this.thread;
    this.closing = t
      ? new Promise<void>((resolve) => {
          t.worker.once("exit", () => resolve());
          t.worker.ref();
          Atomics.store(t.signals, Signal.Closing, 1);
          Atomics.add(t.signals, Signal.Sent, 1);
          Atomics.notify(t.signals, Signal.Sent);
        })
      : Promise.resolve();
    return this.closing;
  }
}
