// Loading a large store with threads: each reads a rowid range of `docs` on its own connection and
// hands its rows over page by page, then the entries of the start's indexes for them, sorted. What
// is left to this thread is making the objects.
import { Worker } from "node:worker_threads";
import {
  DoubleValue,
  decodeValue,
  encodeValue,
  RefValue,
  TimestampValue,
  type Value,
} from "../../shared/wire";
import { THREAD_START } from "./disk";
import { packTexts, type TextList, textAt } from "./text_list";

/** An index to build at the start: its scope ("c:…" or "g:…"), equality fields and sorted field. */
export interface StartPlan {
  scope: string;
  fields: readonly string[];
  sort: string | null;
  /** Only one group's entries, from the rows that `where` lets through (see `OnlyGroup`). */
  only?: OnlyGroup;
}

/**
 * One group of a plan, found by a scan that SQLite narrows first: `where` holds conditions of our
 * own making, with `?` for each of `params` (the values come from the query, bound, never spliced).
 * The rows it lets through are a superset of the group's; each is then checked as an index would.
 */
export interface OnlyGroup {
  group: string;
  where: string;
  params: (string | number)[];
  /** Entries a thread collects at most: past them it stops, its entries marked `overflow`. */
  upTo: number;
}

export interface LoadWorkerData {
  module: "load_worker.ts";
  file: string;
  /**
   * Rowid ranges (`from < rowid <= to`) that the store's load threads share: each takes the next
   * not yet taken (`next` counts them), so that a thread on a slower core reads fewer.
   */
  ranges: [number, number][];
  next: SharedArrayBuffer;
  /**
   * Messages the store's load threads have posted and it has not yet taken (two Int32: pages, and
   * plans' entries): a thread waits while there are `MAX_IN_FLIGHT` pages, or one plan's entries, for
   * the store's thread reads every message queued for it in one turn, however many there are.
   */
  inFlight: SharedArrayBuffer;
  plans: StartPlan[];
  /** The store's `PATH_HASH_SEED`, for the rows' path hashes. */
  seed: number;
  /**
   * Only the plans' entries are wanted, for an index built after the start: no rows are handed
   * over, and each entry names its document by path (and the path's hash) instead of by row.
   */
  entriesOnly?: boolean;
  /** The rows' texts are wanted too (`RowsPage.data`); a store that reads them back later does without. */
  withTexts?: boolean;
}

/** A row whose path and update time the thread found in the form the store writes: no check is left. */
export const ROW_PLAIN = 1;

/**
 * A page of rows: path and update time of each, in rowid order (a plain row's time is "" when it
 * is the row before's), and their data in one text, row i's from `ends[i - 1]` (0 for the first)
 * to `ends[i]`. Cut from one text, the documents' texts are not copied again as the heap's young
 * objects are: a load's share of its collector's work that keeps requests waiting most.
 */
export interface RowsPage {
  t: "rows";
  texts: string[];
  /** Empty unless the texts are wanted (`withTexts`); `ends` is made either way. */
  data: string;
  ends: Int32Array;
  flags: Uint8Array;
  /** Each row's `pathHash`, which the store's table of documents takes as it is. */
  hashes: Uint32Array;
  /** The greatest update time of canonical form among the plain rows, nine fraction digits. */
  latest: string;
}

/** Sort keys in typed arrays: a million small objects would cost more to send than to make here. */
export interface EncodedKeys {
  kinds: Uint8Array;
  nums: Float64Array;
  nanos: Int32Array;
  /** Texts of string and reference keys, and the JSON of any other kind; `nums` holds where. */
  texts: TextList;
}

/** A plan's entries, in index order, groups in the order of `<`: group g's from `starts[g]` to `starts[g + 1]`. */
export interface PlanEntries {
  groups: TextList;
  starts: Int32Array;
  /** Each entry's row, counted among the thread's rows from 0. */
  rows: Int32Array;
  keys: EncodedKeys | null;
  /** With `entriesOnly`: each entry's document path, and its `pathHash`. */
  paths?: string[];
  hashes?: Uint32Array;
  /** With `only`: the group holds more than its `upTo`, and these entries are not all of it. */
  overflow?: boolean;
}

/** One plan's entries (plans in `plans` order, each sent once), and then `done`. */
export interface RowsPlan {
  t: "plan";
  p: number;
  entries: PlanEntries;
}

export interface RowsDone {
  t: "done";
}

/** Pages in flight at most, over all the load threads sharing an `inFlight`. */
export const MAX_IN_FLIGHT = 4;

/** `inFlight`'s two counts, and how many of each may wait. */
export const PAGES = 0;
export const PLANS = 1;
const CAPS = [MAX_IN_FLIGHT, 1];

/** How long a thread waits at most for room before looking again (the store may have stopped it). */
const ROOM_WAIT_MS = 100;

/** Takes room for one more message of a kind in flight (on a load thread), waiting while there is none. */
export function takeRoom(inFlight: Int32Array, kind: number): void {
  const cap = CAPS[kind] ?? 1;
  for (;;) {
    const n = Atomics.load(inFlight, kind);
    if (n < cap) {
      if (Atomics.compareExchange(inFlight, kind, n, n + 1) === n) return;
      continue;
    }
    Atomics.wait(inFlight, kind, n, ROOM_WAIT_MS);
  }
}

/** Gives back the room of a message taken (on the store's thread). */
function giveRoom(inFlight: Int32Array, kind: number): void {
  Atomics.sub(inFlight, kind, 1);
  Atomics.notify(inFlight, kind, 1);
}

const K_NULL = 0;
const K_FALSE = 1;
const K_TRUE = 2;
const K_INT = 3;
const K_DOUBLE = 4;
const K_STRING = 5;
const K_TIMESTAMP = 6;
const K_REF = 7;
const K_OTHER = 8;

// Per entry; i is below n, the keys' length.
export function encodeKeys(keys: readonly Value[]): EncodedKeys {
  const n = keys.length;
  const kinds = new Uint8Array(n);
  const nums = new Float64Array(n);
  const nanos = new Int32Array(n);
  const texts: string[] = [];
  const out = { kinds, nums, nanos, texts };
  for (let i = 0; i < n; i++) {
    const k = keys[i]!;
    if (k === null) out.kinds[i] = K_NULL;
    else if (k === true) out.kinds[i] = K_TRUE;
    else if (k === false) out.kinds[i] = K_FALSE;
    else if (typeof k === "number") {
      out.kinds[i] = K_INT;
      out.nums[i] = k;
    } else if (typeof k === "string") {
      out.kinds[i] = K_STRING;
      out.nums[i] = out.texts.push(k) - 1;
    } else if (k instanceof TimestampValue) {
      out.kinds[i] = K_TIMESTAMP;
      out.nums[i] = k.seconds;
      out.nanos[i] = k.nanoseconds;
    } else if (k instanceof DoubleValue) {
      out.kinds[i] = K_DOUBLE;
      out.nums[i] = k.value;
    } else if (k instanceof RefValue) {
      out.kinds[i] = K_REF;
      out.nums[i] = out.texts.push(k.path) - 1;
    } else {
      out.kinds[i] = K_OTHER;
      out.nums[i] = out.texts.push(JSON.stringify(encodeValue(k))) - 1;
    }
  }
  return { kinds, nums, nanos, texts: packTexts(texts) };
}

/**
 * The key of entry i. Per entry: i is below the arrays' common length, and a string, reference or
 * other key's `nums` holds the place `encodeKeys` gave its text.
 */
export function keyAt(keys: EncodedKeys, i: number): Value {
  switch (keys.kinds[i]) {
    case K_NULL:
      return null;
    case K_TRUE:
      return true;
    case K_FALSE:
      return false;
    case K_INT:
      return keys.nums[i]!;
    case K_DOUBLE:
      return new DoubleValue(keys.nums[i]!);
    case K_STRING:
      return textAt(keys.texts, keys.nums[i]!);
    case K_TIMESTAMP:
      return new TimestampValue(keys.nums[i]!, keys.nanos[i]!);
    case K_REF:
      return new RefValue(textAt(keys.texts, keys.nums[i]!));
    default:
      return decodeValue(JSON.parse(textAt(keys.texts, keys.nums[i]!)));
  }
}

/** One load thread's messages, as they come; throws when the thread fails before it is done. */
export interface LoadThread {
  next(): Promise<RowsPage | RowsPlan | RowsDone>;
  stop(): Promise<void>;
}

export function startLoadThread(data: Omit<LoadWorkerData, "module">): LoadThread {
  const w = new Worker(THREAD_START, { workerData: { module: "load_worker.ts", ...data } });
  const inFlight = new Int32Array(data.inFlight);
  const queue: (RowsPage | RowsPlan | RowsDone)[] = [];
  let failed: Error | null = null;
  let done = false;
  let wake: (() => void) | null = null;
  const poke = () => {
    const f = wake;
    wake = null;
    f?.();
  };
  w.on("message", (m: RowsPage | RowsPlan | RowsDone) => {
    if (m.t === "done") done = true;
    queue.push(m);
    poke();
  });
  w.once("error", (e) => {
    failed ??= e;
    poke();
  });
  w.once("exit", (code) => {
    if (!done) failed ??= new Error(`A load thread stopped (exit code ${code})`);
    poke();
  });
  return {
    async next() {
      for (;;) {
        const m = queue.shift();
        if (m) {
          if (m.t !== "done") giveRoom(inFlight, m.t === "rows" ? PAGES : PLANS);
          return m;
        }
        if (failed) throw failed;
        await new Promise<void>((r) => {
          wake = r;
        });
      }
    },
    async stop() {
      await w.terminate();
    },
  };
}
