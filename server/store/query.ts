// The query engine: filters, ordering, limits and cursors over documents held in memory, read
// from a scan or from a group index that the planner picks.
import { must } from "../../shared/must";
import type { MapValue, Value } from "../../shared/wire";
import { comparePaths, compareValues, getField, rank } from "../values";
import type { GroupIndex, SortedList } from "./indexes";
import { groupKeyOf } from "./indexes";
import { type Doc, type Filter, parentOf, type Query } from "./types";

function sameKindEqual(a: Value, b: Value): boolean {
  return rank(a) === rank(b) && compareValues(a, b) === 0;
}

export function matches(f: Filter, v: Value | undefined): boolean {
  if (v === undefined) return false;
  const x = f.value;
  switch (f.op) {
    case "==":
      return sameKindEqual(v, x);
    case "!=":
      return v !== null && !sameKindEqual(v, x);
    case "array-contains":
      return Array.isArray(v) && v.some((e) => sameKindEqual(e, x));
    case "in":
      return (x as Value[]).some((e) => sameKindEqual(v, e));
  }
  if (rank(v) !== rank(x)) return false;
  const c = compareValues(v, x);
  switch (f.op) {
    case "<":
      return c < 0;
    case "<=":
      return c <= 0;
    case ">":
      return c > 0;
    default:
      return c >= 0;
  }
}

/** Whether a document of this path and data could be in the query's result (limit aside). */
export function candidate(q: Query, path: string, data: MapValue): boolean {
  const { collection, collectionId } = parentOf(path);
  if (q.group ? collectionId !== q.collection : collection !== q.collection) return false;
  for (const f of q.filters) if (!matches(f, getField(data, f.field))) return false;
  for (const o of q.order) if (getField(data, o.field) === undefined) return false;
  return true;
}

/** How a query is answered: the group index's equality fields and sorted field, or a scan. */
export interface Plan {
  /** The equality fields (sorted, each once) whose group is read; empty for a whole-scope index. */
  fields: string[];
  /** The sorted field walked: the first ordered one, or null for path order. */
  sort: string | null;
}

/**
 * Picks the index for a query: the group of all its equalities, walked in the order of its first
 * ordered field (or by path). A query with neither equalities, an order nor a limit scans.
 */
export function plan(q: Query): Plan | null {
  const fields: string[] = [];
  for (const f of q.filters) if (f.op === "==" && !fields.includes(f.field)) fields.push(f.field);
  fields.sort();
  const sort = q.order[0]?.field ?? null;
  if (fields.length === 0 && sort === null && q.limit === null) return null;
  return { fields, sort };
}

/** The values of a query's equalities for the plan's fields, in the plan's order. */
export function planValues(q: Query, p: Plan): Value[] {
  return p.fields.map((field) => (q.filters.find((f) => f.op === "==" && f.field === field) as Filter).value);
}

interface Row {
  doc: Doc;
  keys: Value[];
}

let walked = 0;
/** Documents the last query examined: what the planner saved shows here. */
export function lastWalked(): number {
  return walked;
}

/**
 * One run of a query: the result so far, kept in order and cut to the limit. Its methods run per
 * document offered; an index they read is below the length its loop walks, unless its line says.
 */
class Run {
  readonly rows: Row[] = [];
  private readonly cursorRow: Row | null;

  /**
   * `filters` are those the documents offered may fail (an index's group already holds its
   * equalities); with `keyed`, the first order's value is the index entry's key, and so are the
   * values of the filters on its field.
   */
  constructor(
    readonly q: Query,
    private readonly filters: readonly Filter[] = q.filters,
    private readonly keyed = false,
  ) {
    this.cursorRow = q.cursor ? { doc: { path: q.cursor.path } as Doc, keys: q.cursor.values } : null;
    walked = 0;
  }

  cmp(a: Row, b: Row): number {
    const { order } = this.q;
    // A row holds one key per order (the cursor's values are completed to as many): i is below both.
    for (let i = 0; i < order.length; i++) {
      const c = compareValues(a.keys[i]!, b.keys[i]!);
      if (c !== 0) return c * order[i]!.dir;
    }
    return comparePaths(a.doc.path, b.doc.path) * this.q.pathDir;
  }

  /** The document's row, or null when it fails a filter; its data is decoded only if a filter or key needs it. */
  rowOf(doc: Doc, key: Value | undefined): Row | null {
    const { filters, keyed } = this;
    const { order } = this.q;
    const sortField = keyed ? order[0]!.field : null; // keyed only when there is an order
    for (let i = 0; i < filters.length; i++) {
      const f = filters[i]!;
      const v = f.field === sortField ? key : getField(doc.data, f.field);
      if (!matches(f, v)) return null;
    }
    const keys: Value[] = new Array(order.length);
    for (let i = 0; i < order.length; i++) {
      const v = i === 0 && keyed ? key : getField(doc.data, order[i]!.field);
      if (v === undefined) return null;
      keys[i] = v;
    }
    return { doc, keys };
  }

  /** Offers a document to the result, which keeps the `limit` best rows in order. */
  offer(doc: Doc, sorted: boolean, key?: Value): void {
    walked++;
    const row = this.rowOf(doc, key);
    if (!row) return;
    if (this.cursorRow && this.cmp(row, this.cursorRow) <= 0) return;
    const { rows } = this;
    const { limit } = this.q;
    if (limit === null || sorted) {
      rows.push(row);
      return;
    }
    // A run never starts with a limit of 0, so a full result has a last row.
    if (rows.length === limit) {
      if (this.cmp(row, rows[limit - 1]!) >= 0) return;
      rows.pop();
    }
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cmp(rows[mid]!, row) < 0)
        lo = mid + 1; // lo <= mid < hi <= the rows' length
      else hi = mid;
    }
    rows.splice(lo, 0, row);
  }

  docs(): Doc[] {
    const { rows } = this;
    const out: Doc[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = rows[i]!.doc;
    return out;
  }
}

/** Runs a query over every document of `sources`. */
export function scanQuery(q: Query, sources: readonly { values(): Iterable<Doc> }[]): Doc[] {
  walked = 0;
  if (q.limit === 0) return [];
  const run = new Run(q);
  for (const src of sources) for (const doc of src.values()) run.offer(doc, false);
  if (q.limit === null) run.rows.sort((a, b) => run.cmp(a, b));
  return run.docs();
}

/**
 * Runs a query from its plan's index: one lookup finds the group of its equalities, which is walked
 * in order from the cursor (or the range's start) until the result is full.
 */
export function indexedQuery(q: Query, p: Plan, index: GroupIndex): Doc[] {
  walked = 0;
  if (q.limit === 0) return [];
  const list = index.list(groupKeyOf(planValues(q, p)));
  if (!list) return [];
  // The group holds the plan's equalities; the entries' keys are the first order's values.
  const held = new Set(p.fields.map((field) => q.filters.find((f) => f.op === "==" && f.field === field)));
  const rest = q.filters.filter((f) => !held.has(f));
  const keyed = p.sort !== null && q.order[0]?.field === p.sort;
  const run = new Run(q, rest, keyed);
  const { order, limit, cursor } = q;
  // The walk's direction is the first order's, or the path order's when there is none.
  const dir = order[0]?.dir ?? q.pathDir;
  // With at most one ordered field the walk meets rows in their final order.
  const sorted = order.length <= 1;
  let from: Value | undefined;
  let until: Filter | undefined;
  if (p.sort !== null) {
    for (const f of q.filters) {
      if (f.field !== p.sort) continue;
      const starts = dir === 1 ? f.op === ">" || f.op === ">=" : f.op === "<" || f.op === "<=";
      const ends = dir === 1 ? f.op === "<" || f.op === "<=" : f.op === ">" || f.op === ">=";
      if (starts) from = f.value;
      if (ends) until = f;
    }
  }
  const pos = cursor
    ? order.length
      ? list.seek(dir, must(cursor.values[0], "a cursor value per order"), null)
      : list.seek(dir, null, cursor.path)
    : from !== undefined
      ? list.seek(dir, from, null)
      : list.end(dir);
  walk(run, list, pos, dir, limit, sorted, until);
  if (limit === null && !sorted) run.rows.sort((a, b) => run.cmp(a, b));
  return run.docs();
}

/**
 * Runs a query from the index of a plan of fewer equalities (some of the query's), whose group is
 * filtered by the rest: walked in order when `inOrder` (the index is sorted by the query's first
 * order), else whole and sorted. Null when the group holds more than `upTo` entries.
 */
export function groupQuery(
  q: Query,
  p: Plan,
  index: GroupIndex,
  upTo: number,
  inOrder: boolean,
): Doc[] | null {
  walked = 0;
  if (q.limit === 0) return [];
  const list = index.list(groupKeyOf(planValues(q, p)));
  if (!list) return [];
  // A walk may meet every entry of the group: the rest of the filters may hold for few.
  if (list.size > upTo) return null;
  if (inOrder) return indexedQuery(q, p, index);
  const held = new Set(p.fields.map((field) => q.filters.find((f) => f.op === "==" && f.field === field)));
  const run = new Run(
    q,
    q.filters.filter((f) => !held.has(f)),
  );
  const pos = list.end(1);
  for (let e = list.next(pos, 1); e; e = list.next(pos, 1)) run.offer(e.doc, false);
  if (q.limit === null) run.rows.sort((a, b) => run.cmp(a, b));
  return run.docs();
}

function walk(
  run: Run,
  list: SortedList,
  pos: ReturnType<SortedList["end"]>,
  dir: 1 | -1,
  limit: number | null,
  sorted: boolean,
  until: Filter | undefined,
): void {
  const { rows } = run;
  for (let e = list.next(pos, dir); e; e = list.next(pos, dir)) {
    if (limit !== null && rows.length >= limit) {
      // Full: what follows cannot come before the last kept row, unless it ties on the walked key.
      // A limit here is above 0 and an unsorted walk has two orders at least: the row and its key exist.
      if (sorted || compareValues(e.key, rows[limit - 1]!.keys[0]!) * dir > 0) break;
    }
    // Past the range's end every later entry is too: keys only grow in the walk's direction.
    if (until && !matches(until, e.key) && compareValues(e.key, until.value) * dir >= 0) break;
    run.offer(e.doc, sorted, e.key);
  }
  if (limit !== null && rows.length > limit) rows.length = limit;
}
