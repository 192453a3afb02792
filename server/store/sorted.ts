// A sorted list of index entries kept in bounded chunks: an insert or a removal binary-searches the
// chunk and shifts at most one chunk, so growing the list stays logarithmic in practice (a chunk
// split shifts the short chunk list once per CHUNK inserts).
// Every entry or chunk read here with `!` is in bounds by its loop's condition, or by its binary
// search (lo <= mid < hi <= the length), and no chunk is empty; a line whose reason differs says it.
import type { Value } from "../../shared/wire";
import { comparePaths, compareValues } from "../values";
import type { Doc } from "./types";

export interface IndexEntry {
  /** The sorted field's value; null in a list sorted by path alone. */
  key: Value;
  doc: Doc;
}

/** The entry of `doc` under `key`: the document itself when the key is null (see `Doc.key`). */
export function entryFor(key: Value, doc: Doc): IndexEntry {
  return key === null ? doc : { key, doc };
}

const CHUNK = 256;
/** Chunks shorter than this are copied on an insert rather than grown. */
const SMALL = 16;

/** Entry order: by key, then by path. */
export function compareEntry(e: IndexEntry, key: Value, path: string): number {
  return compareValues(e.key, key) || comparePaths(e.doc.path, path);
}

/** Two runs in entry order, as one. */
function mergeTwo(a: IndexEntry[], b: IndexEntry[]): IndexEntry[] {
  const out: IndexEntry[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) {
    const y = b[j]!;
    out[k++] = compareEntry(a[i]!, y.key, y.doc.path) <= 0 ? a[i++]! : b[j++]!;
  }
  while (i < a.length) out[k++] = a[i++]!;
  while (j < b.length) out[k++] = b[j++]!;
  return out;
}

/** Where a walk stands: a chunk and a position in it. */
export interface Position {
  chunk: number;
  at: number;
}

/** The chunks of every list short enough to be one chunk. */
const NO_CHUNKS: IndexEntry[][] = [];

export class SortedList {
  /**
   * The entries while they fit in one chunk, as most groups do (null once there are more): a list
   * of chunks of one would take another array per group.
   */
  private one: IndexEntry[] | null = [];
  /** The chunks of a longer list; never holds an empty chunk: a removal that empties one drops it. */
  private chunks: IndexEntry[][] = NO_CHUNKS;
  size = 0;

  /** Builds from entries in any order. */
  static of(entries: IndexEntry[]): SortedList {
    entries.sort((a, b) => compareEntry(a, b.key, b.doc.path));
    return SortedList.fromSorted(entries);
  }

  /** Builds from runs of entries each already in order: merged, two at a time. */
  static merged(runs: IndexEntry[][]): SortedList {
    let all = runs.filter((r) => r.length > 0);
    while (all.length > 1) {
      const next: IndexEntry[][] = [];
      for (let i = 0; i + 1 < all.length; i += 2) next.push(mergeTwo(all[i]!, all[i + 1]!));
      if (all.length % 2) next.push(all[all.length - 1]!); // an odd length is one at least
      all = next;
    }
    return SortedList.fromSorted(all[0] ?? []);
  }

  /** Builds from entries already in order. */
  static fromSorted(entries: IndexEntry[]): SortedList {
    const list = new SortedList();
    if (entries.length <= 2 * CHUNK) list.one = entries.slice();
    else {
      list.one = null;
      list.chunks = [];
      for (let i = 0; i < entries.length; i += CHUNK) list.chunks.push(entries.slice(i, i + CHUNK));
    }
    list.size = entries.length;
    return list;
  }

  /** How many chunks: a list of one chunk holds at least one entry. */
  private count(): number {
    const { one } = this;
    if (one === null) return this.chunks.length;
    return one.length > 0 ? 1 : 0;
  }

  /** Chunk i, below `count()`. */
  private chunk(i: number): IndexEntry[] {
    return this.one ?? (this.chunks[i] as IndexEntry[]);
  }

  /** The first chunk whose last entry is not before (key, path); `count()` when none. */
  private chunkFor(key: Value, path: string): number {
    let lo = 0;
    let hi = this.count();
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const c = this.chunk(mid); // mid < hi <= count(), and no chunk is empty
      if (compareEntry(c[c.length - 1]!, key, path) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(e: IndexEntry): void {
    this.size++;
    const { one } = this;
    if (one !== null) {
      const at = within(one, e.key, e.doc.path);
      // Arrays made at their size: an array grown by a push or a splice takes 16 slots or more, and
      // most groups of an index hold a few entries.
      if (one.length < SMALL) this.one = one.toSpliced(at, 0, e);
      else {
        one.splice(at, 0, e);
        if (one.length > 2 * CHUNK) {
          this.chunks = [one, one.splice(CHUNK)];
          this.one = null;
        }
      }
      return;
    }
    const { chunks } = this;
    let ci = this.chunkFor(e.key, e.doc.path);
    if (ci === chunks.length) ci--;
    const c = chunks[ci]!; // a list in chunks has two at least, so 0 <= ci < their count
    const at = within(c, e.key, e.doc.path);
    if (c.length < SMALL) {
      chunks[ci] = c.toSpliced(at, 0, e);
      return;
    }
    c.splice(at, 0, e);
    if (c.length > 2 * CHUNK) chunks.splice(ci + 1, 0, c.splice(CHUNK));
  }

  /** Removes the entry of this key and path; false when there is none. */
  remove(key: Value, path: string): boolean {
    const ci = this.chunkFor(key, path);
    if (ci === this.count()) return false;
    const c = this.chunk(ci);
    const i = within(c, key, path);
    if (i >= c.length || c[i]!.doc.path !== path) return false; // i is below c's length here
    c.splice(i, 1);
    this.size--;
    if (c.length === 0 && this.one === null) {
      this.chunks.splice(ci, 1);
      if (this.chunks.length === 1) {
        this.one = this.chunks[0] as IndexEntry[];
        this.chunks = NO_CHUNKS;
      }
    }
    return true;
  }

  /**
   * The first position not before (key, path) when walking up, or the last not after it when
   * walking down. A path of null stands for before every path (up) or after every path (down).
   */
  seek(dir: 1 | -1, key: Value, path: string | null): Position {
    const n = this.count();
    if (dir === 1) {
      const ci = this.chunkFor(key, path ?? "");
      if (ci === n) return { chunk: ci, at: 0 };
      return { chunk: ci, at: within(this.chunk(ci), key, path ?? "") };
    }
    // Walking down: the last entry not after (key, path).
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1; // below count(), and no chunk is empty
      if (after(this.chunk(mid)[0]!, key, path)) hi = mid;
      else lo = mid + 1;
    }
    const ci = lo - 1;
    if (ci < 0) return { chunk: -1, at: -1 };
    const c = this.chunk(ci);
    let l = 0;
    let h = c.length;
    while (l < h) {
      const mid = (l + h) >> 1;
      if (after(c[mid]!, key, path)) h = mid;
      else l = mid + 1;
    }
    return { chunk: ci, at: l - 1 };
  }

  /** The first (up) or last (down) position. */
  end(dir: 1 | -1): Position {
    if (dir === 1) return { chunk: 0, at: 0 };
    const ci = this.count() - 1;
    return { chunk: ci, at: ci < 0 ? -1 : this.chunk(ci).length - 1 };
  }

  /** The entry at `p`, moving `p` one step in `dir`; undefined past the end. */
  next(p: Position, dir: 1 | -1): IndexEntry | undefined {
    const n = this.count();
    if (p.chunk < 0 || p.chunk >= n) return undefined;
    let c = this.chunk(p.chunk);
    if (p.at >= c.length) {
      if (++p.chunk >= n) return undefined;
      c = this.chunk(p.chunk);
      p.at = 0;
    } else if (p.at < 0) {
      if (--p.chunk < 0) return undefined;
      c = this.chunk(p.chunk);
      p.at = c.length - 1;
    }
    const e = c[p.at];
    p.at += dir;
    return e;
  }
}

function within(c: IndexEntry[], key: Value, path: string): number {
  let lo = 0;
  let hi = c.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareEntry(c[mid]!, key, path) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Whether `e` comes after (key, path); a null path stands after every path of that key. */
function after(e: IndexEntry, key: Value, path: string | null): boolean {
  const c = compareValues(e.key, key);
  if (c !== 0) return c > 0;
  return path !== null && comparePaths(e.doc.path, path) > 0;
}
