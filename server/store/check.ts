// Checking the stored documents after a load, on a thread of its own with its own read-only
// connection: every row is decoded there once, and only the unreadable ones come back.
import { Worker } from "node:worker_threads";
import { THREAD_START } from "./disk";

/** What the check thread is started with. */
export interface CheckWorkerData {
  module: "check_worker.ts";
  file: string;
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
