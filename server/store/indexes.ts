// Sorted per-field indexes, and the binary searches over them.
import type { Value } from "../../shared/wire";
import { comparePaths, compareValues } from "../values";
import type { Doc } from "./types";

export interface IndexEntry {
  key: Value;
  doc: Doc;
}

export function compareEntries(a: IndexEntry, b: IndexEntry): number {
  return compareValues(a.key, b.key) || comparePaths(a.doc.path, b.doc.path);
}

/** The first position whose entry is not before (key, path); without path, not before key. */
export function lowerBound(entries: IndexEntry[], key: Value, path?: string): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const e = entries[mid];
    const c = compareValues(e.key, key) || (path === undefined ? 0 : comparePaths(e.doc.path, path));
    if (c < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first position whose key is after `key`. */
export function upperBound(entries: IndexEntry[], key: Value): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareValues(entries[mid].key, key) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
