// The query engine: filters, ordering, limits and cursors over documents held in memory.
import type { MapValue, Value } from "../../shared/wire";
import { comparePaths, compareValues, getField, rank } from "../values";
import { type IndexEntry, lowerBound, upperBound } from "./indexes";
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

/**
 * Runs a query over `sources`. With a limit and an ordering, `index` (when given) is the first
 * ordered field's index, walked from the cursor on until the result is full.
 */
export function runQuery(q: Query, sources: Map<string, Doc>[], index: (() => IndexEntry[]) | null): Doc[] {
  const { filters, order, pathDir, limit, cursor } = q;
  if (limit === 0) return [];
  const nOrder = order.length;
  type Row = { doc: Doc; keys: Value[] };
  const cmp = (a: Row, b: Row): number => {
    for (let i = 0; i < nOrder; i++) {
      const c = compareValues(a.keys[i], b.keys[i]);
      if (c !== 0) return c * order[i].dir;
    }
    return comparePaths(a.doc.path, b.doc.path) * pathDir;
  };
  const cursorRow: Row | null = cursor ? { doc: { path: cursor.path } as Doc, keys: cursor.values } : null;
  const rowOf = (doc: Doc): Row | null => {
    for (const f of filters) if (!matches(f, getField(doc.data, f.field))) return null;
    const keys: Value[] = new Array(nOrder);
    for (let i = 0; i < nOrder; i++) {
      const v = getField(doc.data, order[i].field);
      if (v === undefined) return null;
      keys[i] = v;
    }
    return { doc, keys };
  };
  const rows: Row[] = [];
  /** Offers a document to the result, which keeps the `limit` best rows in order. */
  const offer = (doc: Doc): void => {
    const row = rowOf(doc);
    if (!row) return;
    if (cursorRow && cmp(row, cursorRow) <= 0) return;
    if (limit === null) {
      rows.push(row);
      return;
    }
    if (rows.length === limit) {
      if (cmp(row, rows[limit - 1]) >= 0) return;
      rows.pop();
    }
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(rows[mid], row) < 0) lo = mid + 1;
      else hi = mid;
    }
    rows.splice(lo, 0, row);
  };
  if (limit !== null && nOrder > 0 && index) {
    // Walk the first ordered field's index from the cursor on, and stop once the result is full
    // and the walk has passed the last kept value.
    const entries = index();
    const dir = order[0].dir;
    let i: number;
    if (dir === 1) i = cursor ? lowerBound(entries, cursor.values[0]) : 0;
    else i = (cursor ? upperBound(entries, cursor.values[0]) : entries.length) - 1;
    for (; i >= 0 && i < entries.length; i += dir) {
      const e = entries[i];
      if (rows.length === limit && compareValues(e.key, rows[limit - 1].keys[0]) * dir > 0) break;
      offer(e.doc);
    }
    return rows.map((r) => r.doc);
  }
  for (const src of sources) for (const doc of src.values()) offer(doc);
  if (limit === null) rows.sort(cmp);
  return rows.map((r) => r.doc);
}
