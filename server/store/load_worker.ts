// A load thread: reads one rowid range of `docs` with its own read-only connection, hands the rows
// to the store a page at a time, and works out, for the start's indexes, each row's group and sort
// key, sorted as the index keeps them. The store's thread then only makes the objects.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { must } from "../../shared/must";
import { timestampFromIso, type Value } from "../../shared/wire";
import { comparePaths, compareValues } from "../values";
import { pathHash } from "./doc_map";
import { eqKey, FieldReader } from "./indexes";
import {
  encodeKeys,
  type LoadWorkerData,
  PAGES,
  PLANS,
  type PlanEntries,
  ROW_PLAIN,
  type RowsDone,
  type RowsPage,
  type RowsPlan,
  takeRoom,
} from "./load_threads";
import { packTexts } from "./text_list";
import { type Doc, parentOf, plainDocumentPath } from "./types";

const port = parentPort;
if (!port) throw new Error("load_worker runs as a worker thread");
const {
  file,
  ranges,
  next,
  inFlight,
  plans,
  seed,
  entriesOnly = false,
  withTexts = true,
} = workerData as LoadWorkerData;
const room = new Int32Array(inFlight);

const SURROGATE = /[\uD800-\uDFFF]/;
const CANONICAL_TIME = /^(\d{4}-\d{2}-\d{2})T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.(?:\d{3}|\d{9})Z$/;

/** What one plan collects: per entry its row, group and sort key (and path, for ties). */
interface Collect {
  fields: number;
  /** Its scope is one collection ("c:…"): its paths differ in their last segment alone. */
  oneCollection: boolean;
  sorted: boolean;
  /** Where each read field is among its scope reader's fields. */
  picks: number[];
  rows: number[];
  groupIds: number[];
  keys: Value[];
  paths: string[];
  groupIdOf: Map<string, number>;
  groups: string[];
}

// One reader per scope, as the store's indexes share one: a row is scanned once for all its plans.
const readsOf = plans.map((p) => (p.sort === null ? p.fields : [...p.fields, p.sort]));
const readers = new Map<string, { reader: FieldReader; plans: Collect[] }>();
for (const scope of new Set(plans.map((p) => p.scope))) {
  const fields = [
    ...new Set(plans.flatMap((p, i) => (p.scope === scope ? must(readsOf[i], "a plan's reads") : []))),
  ];
  readers.set(scope, { reader: new FieldReader(fields), plans: [] });
}
const collects: Collect[] = plans.map((p, i) => {
  const r = must(readers.get(p.scope), "the reader made above for every plan's scope");
  const c: Collect = {
    fields: p.fields.length,
    oneCollection: p.scope.startsWith("c:"),
    sorted: p.sort !== null,
    picks: must(readsOf[i], "a plan's reads").map((f) => r.reader.fields.indexOf(f)),
    rows: [],
    groupIds: [],
    keys: [],
    paths: [],
    groupIdOf: new Map(),
    groups: [],
  };
  r.plans.push(c);
  return c;
});
const scopeReaders = [...readers.entries()];

const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");
// Its rows are read once, in rowid order: a page cache (16 MiB by default, filled by the scan)
// would hold only pages that are not read again, on each of several threads at once.
db.pragma("cache_size = -1024");
const PAGE = 2000;
// One group of one plan: SQLite lets through only rows that may hold it.
const only = entriesOnly && plans.length === 1 ? plans[0]?.only : undefined;
const page = db
  .prepare(
    `SELECT rowid, path, data, update_time FROM docs WHERE rowid > ? AND rowid <= ?${only ? ` AND ${only.where}` : ""} ORDER BY rowid LIMIT ${PAGE}`,
  )
  .raw(true);
const onlyParams = only?.params ?? [];
let overflow = false;

const validDays = new Set<string>();
/** Whether the update time is in the canonical form, of a valid day: the store then needs no check. */
function plainTime(iso: string): boolean {
  const day = CANONICAL_TIME.exec(iso)?.[1];
  if (day === undefined) return false;
  if (validDays.has(day)) return true;
  try {
    timestampFromIso(iso);
  } catch {
    return false;
  }
  validDays.add(day);
  return true;
}

/** What the reader reads of a document with no decoded data: its stored text. */
const scratch = { cached: undefined, json: "" };
let lastCollection = "";
let lastScopes: [string, string] = ["", ""];

/** Per field of a scope's reader, the row's equality text, bare and after its length (`keyOfValues`). */
const eqs: (string | undefined)[] = [];
const lengthed: (string | undefined)[] = [];

/**
 * `keyOfValues` of the picked fields' values, from each field's text worked out once per row. Per
 * row and plan: i is below n, the plan's fields, for each of which picks holds a place.
 */
function groupOf(read: readonly (Value | undefined)[], picks: readonly number[], n: number): string | null {
  let key = "";
  for (let i = 0; i < n; i++) {
    const f = picks[i]!;
    const v = read[f];
    if (v === undefined) return null;
    let k = eqs[f];
    if (k === undefined) {
      k = eqKey(v);
      eqs[f] = k;
    }
    if (n === 1) return k;
    let l = lengthed[f];
    if (l === undefined) {
      l = `${k.length}:${k}`;
      lengthed[f] = l;
    }
    key += l;
  }
  return key;
}

// Per row: s is below the scope readers' count.
function collect(row: number, path: string, json: string): void {
  const collection = path.slice(0, path.lastIndexOf("/"));
  if (collection !== lastCollection) {
    lastCollection = collection;
    const p = parentOf(path);
    lastScopes = [`c:${p.collection}`, `g:${p.collectionId}`];
  }
  for (let s = 0; s < scopeReaders.length; s++) {
    const [scope, { reader, plans: ps }] = scopeReaders[s]!;
    if (scope !== lastScopes[0] && scope !== lastScopes[1]) continue;
    scratch.json = json;
    if (!reader.read(scratch as unknown as Doc, reader.values)) continue;
    // Each field's equality text once per row, for all the plans that group by it.
    const n = reader.fields.length;
    for (let i = 0; i < n; i++) {
      eqs[i] = undefined;
      lengthed[i] = undefined;
    }
    for (const c of ps) {
      const { picks } = c;
      const group = groupOf(reader.values, picks, c.fields);
      if (group === null || (only !== undefined && group !== only.group)) continue;
      if (only !== undefined && c.rows.length >= only.upTo) {
        overflow = true;
        continue;
      }
      const key = c.sorted ? reader.values[picks[c.fields]!] : null; // a sorted plan's picks end with its sort
      if (key === undefined) continue;
      let gid = c.groupIdOf.get(group);
      if (gid === undefined) {
        gid = c.groups.length;
        c.groupIdOf.set(group, gid);
        c.groups.push(group);
      }
      c.rows.push(row);
      c.groupIds.push(gid);
      c.keys.push(key);
      c.paths.push(path);
    }
  }
}

let rowCount = 0;
const taken = new Int32Array(next);
for (let k = Atomics.add(taken, 0, 1); k < ranges.length; k = Atomics.add(taken, 0, 1)) {
  const [from, to] = must(ranges[k], "a range below the ranges' count");
  // Per row: i is below the page's length, that of every array made for it.
  for (let after = from; ; ) {
    const rows = page.all(after, to, ...onlyParams) as [number, string, string, string][];
    if (entriesOnly) {
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i]!;
        collect(rowCount + i, row[1], row[2]);
      }
      rowCount += rows.length;
      if (overflow) {
        // The others take no further range either: the answer is refused whatever they find.
        Atomics.store(taken, 0, ranges.length);
        break;
      }
      if (rows.length < PAGE) break;
      after = must(rows.at(-1), "the last row of a full page")[0];
      continue;
    }
    const texts: string[] = new Array(rows.length * 2);
    const data: string[] = new Array(rows.length);
    const ends = new Int32Array(rows.length);
    const flags = new Uint8Array(rows.length);
    const hashes = new Uint32Array(rows.length);
    let latest = "";
    let end = 0;
    for (let i = 0; i < rows.length; i++) {
      const [, path, json, updateTime] = rows[i]!;
      texts[2 * i] = path;
      texts[2 * i + 1] = updateTime;
      if (withTexts) data[i] = json;
      end += json.length;
      ends[i] = end;
      hashes[i] = pathHash(path, seed);
      if (plainDocumentPath(path) && plainTime(updateTime)) {
        flags[i] = ROW_PLAIN;
        // The store takes a plain row's empty time for the time of the row before.
        if (i > 0 && updateTime === rows[i - 1]![3]) texts[2 * i + 1] = ""; // 0 <= i - 1 here
        const key = updateTime.length === 24 ? `${updateTime.slice(0, 23)}000000Z` : updateTime;
        if (key > latest) latest = key;
      }
    }
    takeRoom(room, PAGES);
    const rowsPage: RowsPage = { t: "rows", texts, data: data.join(""), ends, flags, hashes, latest };
    port.postMessage(rowsPage, [
      ends.buffer as ArrayBuffer,
      flags.buffer as ArrayBuffer,
      hashes.buffer as ArrayBuffer,
    ]);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      collect(rowCount + i, row[1], row[2]);
    }
    rowCount += rows.length;
    if (rows.length < PAGE) break;
    after = must(rows.at(-1), "the last row of a full page")[0];
  }
}
db.close();

/**
 * A plan's entries in index order: by group (their keys in the order of `<`), then key, then path.
 * Per entry and group, in bounds: a group id or rank is below the groups' count, and `starts` has
 * one place more; an entry (`i`, or a value of `order`) is below the entries' count, the length of
 * `groupIds`, `rows`, `keys`, `paths` and `order`.
 */
function entriesOf(c: Collect): PlanEntries {
  const byKey = c.groups.map((_, g) => g).sort((a, b) => (c.groups[a]! < c.groups[b]! ? -1 : 1));
  const rank = new Int32Array(c.groups.length);
  byKey.forEach((g, r) => {
    rank[g] = r;
  });
  const { groupIds, keys, paths } = c;
  const starts = new Int32Array(c.groups.length + 1);
  for (const g of groupIds) starts[rank[g]! + 1]!++;
  for (let r = 0; r < c.groups.length; r++) starts[r + 1]! += starts[r]!;
  // Placed by group in one pass, then each group sorted alone: most groups are small.
  const order = new Array<number>(groupIds.length);
  const fill = starts.slice(0, c.groups.length);
  for (let i = 0; i < groupIds.length; i++) order[fill[rank[groupIds[i]!]!]!++] = i;
  const within = (a: number, b: number) =>
    (c.sorted ? compareValues(keys[a]!, keys[b]!) : 0) || comparePaths(paths[a]!, paths[b]!);
  // Paths of one collection differ in their ids alone, where the order of code units is the paths'
  // order unless a character is outside the basic plane.
  const plainWithin = (a: number, b: number) => {
    const k = c.sorted ? compareValues(keys[a]!, keys[b]!) : 0;
    if (k !== 0) return k;
    const x = paths[a]!;
    const y = paths[b]!;
    return x < y ? -1 : x > y ? 1 : 0;
  };
  for (let r = 0; r < c.groups.length; r++) {
    const from = starts[r]!;
    const to = starts[r + 1]!;
    if (to - from < 2) continue;
    let plain = c.oneCollection;
    for (let i = from; plain && i < to; i++) if (SURROGATE.test(paths[order[i]!]!)) plain = false;
    const part = order.slice(from, to).sort(plain ? plainWithin : within);
    for (let i = 0; i < part.length; i++) order[from + i] = part[i]!;
  }
  const rows = new Int32Array(entriesOnly ? 0 : order.length);
  if (!entriesOnly) for (let i = 0; i < order.length; i++) rows[i] = c.rows[order[i]!]!;
  const out: PlanEntries = {
    // Filtered: a write of a new group asks every thread's list whether it holds that group.
    groups: packTexts(
      byKey.map((g) => c.groups[g]!),
      true,
    ),
    starts,
    rows,
    keys: c.sorted ? encodeKeys(order.map((i) => keys[i]!)) : null,
  };
  if (overflow) out.overflow = true;
  if (entriesOnly) {
    out.paths = order.map((i) => paths[i]!);
    out.hashes = new Uint32Array(order.length);
    for (let i = 0; i < order.length; i++) out.hashes[i] = pathHash(out.paths[i]!, seed);
  }
  return out;
}
// One message per plan, each sent as soon as it is sorted, so that none is large to take in.
for (const [p, c] of collects.entries()) {
  const entries = entriesOf(c);
  takeRoom(room, PLANS);
  port.postMessage(
    { t: "plan", p, entries } satisfies RowsPlan,
    [
      entries.groups.ends,
      ...(entries.groups.seen ? [entries.groups.seen] : []),
      entries.starts,
      entries.rows,
      ...(entries.keys
        ? [entries.keys.kinds, entries.keys.nums, entries.keys.nanos, entries.keys.texts.ends]
        : []),
      ...(entries.hashes ? [entries.hashes] : []),
    ].map((a) => a.buffer as ArrayBuffer),
  );
}
port.postMessage({ t: "done" } satisfies RowsDone);
