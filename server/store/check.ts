// Checking the stored documents after a load, on a thread of its own with its own read-only
// connection: every row is decoded there once, and only the unreadable ones come back. The same
// thread, asked for the creators, finds who each readable row counts against.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";
import { CreatorTable, type CreatorTableData, type CreatorTablePart } from "./creator_table";
import { THREAD_START } from "./disk";

/** What the check thread is started with. */
export interface CheckWorkerData {
  module: "check_worker.ts";
  file: string;
  /** To answer with the creators of the rows in this range of rowids in place of the unreadable rows. */
  creators?: { after: number; upTo: number | null };
}

/** A row that does not decode: its path, update time and why. */
export type UnreadableFound = [path: string, updateTime: string, error: string];

/** The check thread's one answer. */
export interface CheckAnswer {
  unreadable: UnreadableFound[];
}

/** Decodes every row of the database file's `docs`; `done` gives the rows that do not decode. */
export function checkStoredRows(file: string): {
  done: Promise<UnreadableFound[]>;
  stop: () => Promise<void>;
} {
  const data: CheckWorkerData = { module: "check_worker.ts", file };
  const w = new Worker(THREAD_START, { workerData: data });
  const done = new Promise<UnreadableFound[]>((resolve, reject) => {
    let answered = false;
    w.once("message", (m: CheckAnswer) => {
      answered = true;
      resolve(m.unreadable);
    });
    w.once("error", reject);
    w.once("exit", (code) => {
      if (!answered) reject(new Error(`The check thread stopped (exit code ${code})`));
    });
  });
  return {
    done,
    stop: async () => {
      await w.terminate();
    },
  };
}

/** Rows for each thread counting the stored documents, up to four threads. */
const ROWS_PER_THREAD = 100_000;

/** The thread's messages when asked for the creators: texts of paths, in order, then the table. */
export type CreatorsMessage = { paths: string } | { done: CreatorTableData };

/**
 * Finds, on a few threads of their own (`threadsAsked`, or as many as the rows and cores call for),
 * who each readable row of `docs` counts against (`creatorOf`): each thread reads a range of rowids
 * with its own read-only connection.
 */
export function storedCreators(
  db: Database.Database,
  threadsAsked?: number,
): {
  done: Promise<CreatorTable>;
  stop: () => Promise<void>;
} {
  const { last } = db.prepare("SELECT coalesce(max(rowid), 0) AS last FROM docs").get() as { last: number };
  // None for an empty table.
  const threads =
    threadsAsked ?? Math.min(4, Math.max(1, availableParallelism() - 1), Math.ceil(last / ROWS_PER_THREAD));
  const workers: Worker[] = [];
  const parts: Promise<CreatorTablePart>[] = [];
  for (let i = 0; i < threads; i++) {
    const after = i === 0 ? 0 : Math.floor((last * i) / threads);
    // The last takes every row past its start, however many were added meanwhile.
    const upTo = i === threads - 1 ? null : Math.floor((last * (i + 1)) / threads);
    const data: CheckWorkerData = { module: "check_worker.ts", file: db.name, creators: { after, upTo } };
    const w = new Worker(THREAD_START, { workerData: data });
    workers.push(w);
    const texts: string[] = [];
    parts.push(
      new Promise<CreatorTablePart>((resolve, reject) => {
        let answered = false;
        w.on("message", (m: CreatorsMessage) => {
          if ("paths" in m) {
            texts.push(m.paths);
            return;
          }
          answered = true;
          resolve({ table: m.done, texts });
        });
        w.once("error", reject);
        w.once("exit", (code) => {
          if (!answered) {
            reject(new Error(`A thread counting the stored documents stopped (exit code ${code})`));
          }
        });
      }),
    );
  }
  const stop = async () => {
    await Promise.all(workers.map((w) => w.terminate()));
  };
  const done = Promise.all(parts).then(
    (found) => new CreatorTable(found),
    async (e) => {
      // One failed: the others' work is of no use.
      await stop();
      throw e;
    },
  );
  return { done, stop };
}
