// Indexes over one scope ("c:<collection>" or "g:<collection id>"): documents grouped by the values
// of a set of equality fields, each group sorted by one field (or by path alone).
// The reads with `!` here run per document or per entry, and are in bounds: an index is below its
// loop's bound or its binary search's `hi`; a group's place is below the groups' count, and
// `starts` has one place more; `spans` has two per top-level key. A line whose reason differs says it.
import { must } from "../../shared/must";
import {
  DoubleValue,
  decodeData,
  decodeValue,
  GeoValue,
  type MapValue,
  RefValue,
  TimestampValue,
  timestampFromIso,
  type Value,
} from "../../shared/wire";
import { compareStrings, getField } from "../values";
import { compareEntry, entryFor, type IndexEntry, SortedList } from "./sorted";
import { findText, type TextList, textAt, textCount, textHash } from "./text_list";
import { type Doc, plainDocumentPath } from "./types";

export { type IndexEntry, SortedList } from "./sorted";

const num = (n: number) => (Number.isNaN(n) ? "NaN" : n === 0 ? "0" : String(n));

/**
 * A text that two values share exactly when an `==` filter holds between them: an integer and a
 * double of one value are equal, NaN equals NaN, map keys in any order.
 */
export function eqKey(v: Value): string {
  if (v === null) return "n";
  switch (typeof v) {
    case "boolean":
      return v ? "T" : "F";
    case "number":
      return `#${num(v)}`;
    case "string":
      return `s${v}`;
  }
  if (v instanceof DoubleValue) return `#${num(v.value)}`;
  if (v instanceof TimestampValue) return `t${v.seconds}.${v.nanoseconds}`;
  if (v instanceof RefValue) return `r${v.path}`;
  if (v instanceof GeoValue) return `g${num(v.latitude)},${num(v.longitude)}`;
  if (Array.isArray(v)) return `[${v.map((e) => JSON.stringify(eqKey(e))).join(",")}]`;
  const m = v as MapValue;
  const keys = Object.keys(m).sort(compareStrings);
  // Each k is an own key of m.
  return `{${keys.map((k) => `${JSON.stringify(k)}:${JSON.stringify(eqKey(m[k]!))}`).join(",")}}`;
}

/** Where `s[i]`'s string (at its opening quote) ends, past its closing quote; -1 if it does not. */
function skipString(s: string, i: number): number {
  for (let j = i + 1; ; ) {
    const q = s.indexOf('"', j);
    if (q < 0) return -1;
    let k = q - 1;
    while (s.charCodeAt(k) === 92) k--;
    // An even run of backslashes before the quote escapes none of it.
    if ((q - 1 - k) % 2 === 0) return q + 1;
    j = q + 1;
  }
}

/** Where the JSON value at `s[i]` ends; -1 if it does not. Only its extent is found, not its validity. */
function skipValue(s: string, i: number): number {
  const c = s.charCodeAt(i);
  if (c === 34) return skipString(s, i);
  if (c === 123 || c === 91) {
    let depth = 0;
    for (let j = i; j < s.length; ) {
      const d = s.charCodeAt(j);
      if (d === 34) {
        j = skipString(s, j);
        if (j < 0) return -1;
        continue;
      }
      if (d === 123 || d === 91) depth++;
      else if (d === 125 || d === 93) {
        depth--;
        if (depth === 0) return j + 1;
      }
      j++;
    }
    return -1;
  }
  let j = i;
  while (j < s.length) {
    const d = s.charCodeAt(j);
    if (d === 44 || d === 125) break;
    j++;
  }
  return j > i ? j : -1;
}

/**
 * Finds in a document's JSON text, as this store writes it (no spaces, no escapes in keys, no
 * tagged top level), where the values of the top-level keys `tops` lie: start and end in `spans`,
 * -1 for a missing key. False for any other form of text, which is then parsed whole.
 */
export function scanTopLevel(s: string, tops: readonly string[], spans: number[]): boolean {
  spans.fill(-1, 0, 2 * tops.length);
  if (s.charCodeAt(0) !== 123) return false;
  let i = 1;
  if (s.charCodeAt(1) === 125) return s.length === 2;
  for (;;) {
    if (s.charCodeAt(i) !== 34) return false;
    const end = s.indexOf('"', i + 1);
    if (end < 0) return false;
    if (s.charCodeAt(i + 1) === 36 || s.charCodeAt(end + 1) !== 58) return false;
    for (let k = i + 1; k < end; k++) if (s.charCodeAt(k) === 92) return false;
    let which = -1;
    for (let t = 0; t < tops.length; t++) {
      const top = tops[t]!;
      if (top.length === end - i - 1 && s.startsWith(top, i + 1)) which = t;
    }
    const from = end + 2;
    const to = skipValue(s, from);
    if (to < 0) return false;
    if (which >= 0) {
      spans[2 * which] = from;
      spans[2 * which + 1] = to;
    }
    const c = s.charCodeAt(to);
    if (c === 125) return to === s.length - 1;
    if (c !== 44) return false;
    i = to + 1;
  }
}

const TIMESTAMP_OPEN = '{"$timestamp":"';
const REF_OPEN = '{"$ref":"';

/** The text between `from` and `to` when it holds no backslash or quote; null otherwise. */
function plainText(s: string, from: number, to: number): string | null {
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i);
    if (c === 92 || c === 34) return null;
  }
  return s.slice(from, to);
}

/**
 * Decodes the JSON value at `s[from, to)` as `decodeValue(JSON.parse(...))` would: texts without
 * escapes and the common tags directly, anything else by parsing it.
 */
function decodeSpan(s: string, from: number, to: number): Value {
  const last = s.charCodeAt(to - 1);
  if (s.charCodeAt(from) === 34 && last === 34 && to - from >= 2) {
    const text = plainText(s, from + 1, to - 1);
    if (text !== null) return text;
  } else if (last === 125 && s.charCodeAt(to - 2) === 34) {
    if (s.startsWith(TIMESTAMP_OPEN, from)) {
      const iso = plainText(s, from + TIMESTAMP_OPEN.length, to - 2);
      if (iso !== null) return timestampFromIso(iso);
    } else if (s.startsWith(REF_OPEN, from)) {
      const path = plainText(s, from + REF_OPEN.length, to - 2);
      if (path !== null) return plainDocumentPath(path) ? new RefValue(path) : decodeValue({ $ref: path });
    }
  }
  return decodeValue(JSON.parse(s.slice(from, to)));
}

/**
 * Reads a few fields of documents without decoding them whole: from the cached data when there is
 * one, else from the stored text, decoding only the top-level values the fields start with. The
 * indexes of one scope share one reader, which remembers the document it read last: a document put
 * or dropped is read once for all of them.
 */
export class FieldReader {
  private readonly tops: string[];
  private readonly spans: number[];
  /** Per field, its top-level key's place in `tops` when the field is that key itself; else -1. */
  private readonly direct: number[];
  private readonly allDirect: boolean;
  /** The values `readLast` read, in the order of `fields`. */
  readonly values: (Value | undefined)[];
  private last: Doc | null = null;
  private lastOk = false;

  constructor(readonly fields: readonly string[]) {
    this.tops = [...new Set(fields.map((f) => must(f.split(".")[0], "a split's first part")))];
    // Two per top-level key: where its value starts and ends.
    this.spans = new Array(2 * this.tops.length).fill(-1);
    this.direct = fields.map((f) => (f.includes(".") ? -1 : this.tops.indexOf(f)));
    this.allDirect = this.direct.every((t) => t >= 0);
    this.values = new Array(fields.length);
  }

  /** Reads the document into `values`, unless it was the one read last (its text never changes). */
  readLast(doc: Doc): boolean {
    if (this.last === doc) return this.lastOk;
    this.last = doc;
    this.lastOk = this.read(doc, this.values);
    return this.lastOk;
  }

  /** The fields' values (undefined where missing) into `out`; false when the text does not decode. */
  read(doc: Doc, out: (Value | undefined)[]): boolean {
    const { fields, tops, spans } = this;
    let data = doc.cached;
    if (data === undefined) {
      const json = doc.json;
      try {
        if (scanTopLevel(json, tops, spans)) {
          if (this.allDirect) {
            // Top-level fields only: each value decoded straight from its span.
            const { direct } = this;
            for (let i = 0; i < direct.length; i++) {
              const t = direct[i]!; // a place in tops, every field being direct; spans holds two per top
              const from = spans[2 * t]!;
              out[i] = from >= 0 ? decodeSpan(json, from, spans[2 * t + 1]!) : undefined;
            }
            return true;
          }
          data = Object.create(null) as MapValue;
          for (let t = 0; t < tops.length; t++) {
            // spans holds two per top
            const from = spans[2 * t]!;
            if (from >= 0) data[tops[t]!] = decodeSpan(json, from, spans[2 * t + 1]!);
          }
        } else {
          const raw = JSON.parse(json) as Record<string, unknown>;
          if (raw === null || typeof raw !== "object" || Array.isArray(raw)) return false;
          if (Object.hasOwn(raw, "$map")) data = decodeData(raw);
          else {
            data = Object.create(null) as MapValue;
            for (const top of tops) if (Object.hasOwn(raw, top)) data[top] = decodeValue(raw[top]);
          }
        }
      } catch {
        return false;
      }
    }
    for (let i = 0; i < fields.length; i++) out[i] = getField(data, fields[i]!);
    return true;
  }
}

/** The group key of the values an equality query names for `fields` (in the same order). */
export function groupKeyOf(values: readonly Value[]): string {
  return keyOfValues(values, values.length) as string;
}

/** What `keptKey` read, kept so that the read is not optimised away. */
let _keptRead = 0;

/**
 * A group key, made fit for keeping. A key made by concatenation is a tree of its pieces, and a map
 * holding it keeps every piece: about three times the text. Reading a character makes V8 join the
 * tree into one string, in place, which is far cheaper than copying it; only a new group's key pays.
 */
export function keptKey(key: string): string {
  _keptRead ^= key.charCodeAt(0);
  return key;
}

/**
 * The group key of values for an index's `n` equality fields; null when one is missing. Each
 * value's text goes with its length, so that no two lists of values share a key.
 */
export function keyOfValues(values: readonly (Value | undefined)[], n: number): string | null {
  if (n === 1) {
    const v = values[0];
    return v === undefined ? null : eqKey(v);
  }
  let key = "";
  for (let i = 0; i < n; i++) {
    const v = values[i];
    if (v === undefined) return null;
    const k = eqKey(v);
    key += `${k.length}:${k}`;
  }
  return key;
}

/** An index being built: documents are added, then its groups sorted until `finishSome` is done. */
export interface IndexBuilder {
  readonly index: GroupIndex;
  add(doc: Doc): void;
  /** Adds a load thread's entries, whose groups are made when first used; `present` its documents, when counted. */
  addLater(from: LaterSource, present?: number): void;
  /** Sorts groups until `until` (a `performance.now()` time) has passed; true once all are. */
  finishSome(until: number): boolean;
  finish(): GroupIndex;
}

/**
 * A load thread's entries of an index, in index order, groups sorted by their key: a group's
 * entries are made on its first use. Until then none of its documents changed, for a change to one
 * goes through the index, which makes the group first; nor was any set aside since.
 */
export interface LaterSource {
  /** Group keys, in the order of `<`. */
  groups: TextList;
  /** Where each group's entries start, and where the last ends. */
  starts: Int32Array;
  /**
   * Each entry's document; undefined for a row set aside, and once its group is made: the source
   * then holds no document that a write could have replaced since.
   */
  docs: (Doc | undefined)[];
  /** The sort key of entry i; null for an index sorted by path. */
  key: (i: number) => Value;
}

/** Group g's entries from a load thread, in index order, taken from it. */
function takeEntries(src: LaterSource, g: number): IndexEntry[] {
  const { docs, key } = src;
  const out: IndexEntry[] = [];
  for (let i = src.starts[g]!, end = src.starts[g + 1]!; i < end; i++) {
    const doc = docs[i];
    if (!doc) continue;
    out.push(entryFor(key(i), doc));
    docs[i] = undefined;
  }
  return out;
}

/** Where a merge of one group stands in one load thread's run of it. */
interface RunAt {
  src: LaterSource;
  i: number;
  end: number;
  /** The run's next entry, taken from it; null once it is done. */
  head: IndexEntry | null;
}

/** A large group's merge from the load threads' runs, done a slice at a time. */
interface Merging {
  group: string;
  runs: RunAt[];
  out: IndexEntry[];
}

/** Takes the run's next entry from its source. */
function advance(run: RunAt): void {
  const { src } = run;
  while (run.i < run.end) {
    const i = run.i++;
    const doc = src.docs[i];
    if (!doc) continue;
    src.docs[i] = undefined;
    run.head = entryFor(src.key(i), doc);
    return;
  }
  run.head = null;
}

/**
 * Groups with this many entries from one load thread are merged in slices by `makeLarge`: merged
 * in one go, those of all the threads would hold a turn.
 */
const MERGE_IN_SLICES_FROM = 2048;

export class GroupIndex {
  /** Groups by the equality fields' values; each sorted by `sort` (or by path when null). */
  private readonly groups = new Map<string, SortedList>();
  /**
   * Load threads' entries of groups not made yet (see `LaterSource`). While there are any, a group
   * made from them stays in `groups` when it empties: they still hold its old entries.
   */
  private readonly later: LaterSource[] = [];
  /** Documents indexed, over all groups. */
  entries = 0;
  /** The fields it reads: the equality fields, then the sorted one. */
  readonly reads: readonly string[];
  private reader: FieldReader;
  /** Where each of `reads` is among the reader's fields. */
  private picks: number[];
  private readonly values: (Value | undefined)[] = [];
  /** Where `makeLarge` goes on, and the group it is merging. */
  private making: { src: number; g: number; merging: Merging | null } | null = null;

  constructor(
    readonly fields: readonly string[],
    readonly sort: string | null,
  ) {
    this.reads = sort === null ? fields : [...fields, sort];
    this.reader = new FieldReader(this.reads);
    this.picks = this.reads.map((_, i) => i);
  }

  /** The group's list, made now if it waited for its first use; undefined when it has none. */
  list(group: string): SortedList | undefined {
    const list = this.groups.get(group);
    if (list || this.later.length === 0) return list;
    const merging = this.making?.merging;
    if (merging?.group === group) {
      this.mergeSome(merging, Number.POSITIVE_INFINITY);
      return this.groups.get(group);
    }
    const runs: IndexEntry[][] = [];
    const hash = textHash(group);
    for (const src of this.later) {
      const g = findText(src.groups, group, hash);
      if (g >= 0) runs.push(takeEntries(src, g));
    }
    if (runs.length === 0) return undefined;
    // Each thread's entries are in order; several threads' are merged.
    const out =
      runs.length > 1 ? SortedList.merged(runs) : SortedList.fromSorted(must(runs[0], "the one run"));
    this.groups.set(keptKey(group), out);
    return out;
  }

  /**
   * Makes now the groups of the load threads' entries larger than `n` (and of at most `upTo`), a
   * first use would wait for them, until `until` (a `performance.now()` time) has passed; true once
   * all are made.
   */
  makeLarge(n: number, upTo = Number.POSITIVE_INFINITY, until = Number.POSITIVE_INFINITY): boolean {
    this.making ??= { src: 0, g: 0, merging: null };
    const at = this.making;
    if (at.merging && !this.mergeSome(at.merging, until)) return false;
    for (; at.src < this.later.length; at.src++, at.g = 0) {
      const { starts, groups } = this.later[at.src]!;
      for (const count = textCount(groups); at.g < count; at.g++) {
        const size = starts[at.g + 1]! - starts[at.g]!;
        if (size <= n || size > upTo) {
          // Passing over a million small groups takes a while too.
          if ((at.g & 4095) === 4095 && performance.now() >= until) {
            at.g++;
            return false;
          }
          continue;
        }
        const group = textAt(groups, at.g);
        if (size >= MERGE_IN_SLICES_FROM && !this.groups.has(group)) {
          at.merging = this.startMerge(group);
          if (!this.mergeSome(at.merging, until)) {
            at.g++;
            return false;
          }
        } else this.list(group);
        if (performance.now() >= until) {
          at.g++;
          return false;
        }
      }
    }
    return true;
  }

  /** Has the next `makeLarge` go over the load threads' groups again, from the first. */
  makeAgain(): void {
    if (!this.making?.merging) this.making = null;
  }

  /** A merge of the group's runs from every load thread, none of it taken yet. */
  private startMerge(group: string): Merging {
    const runs: RunAt[] = [];
    const hash = textHash(group);
    for (const src of this.later) {
      const g = findText(src.groups, group, hash);
      if (g < 0) continue;
      const run = { src, i: src.starts[g]!, end: src.starts[g + 1]!, head: null };
      advance(run);
      if (run.head) runs.push(run);
    }
    // In the order of their heads (no two entries are equal): the first run's head is the next entry.
    runs.sort((a, b) => compareEntry(a.head!, b.head!.key, b.head!.doc.path)); // runs hold only those with a head
    return { group, runs, out: [] };
  }

  /** Merges until `until` has passed; true once the group is made. */
  private mergeSome(m: Merging, until: number): boolean {
    const { runs, out } = m;
    for (let n = 1; runs.length > 0; n++) {
      if ((n & 1023) === 0 && performance.now() >= until) return false;
      const best = runs[0]!; // the loop runs while there is one
      out.push(best.head!); // runs hold only those with a head
      advance(best);
      if (!best.head) {
        runs.shift();
        continue;
      }
      // Its new place among the others, found by halves: a few comparisons for ten threads' runs.
      const h = best.head;
      let lo = 1;
      let hi = runs.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compareEntry(runs[mid]!.head!, h.key, h.doc.path) < 0) lo = mid + 1;
        else hi = mid;
      }
      if (lo > 1) {
        runs.copyWithin(0, 1, lo);
        runs[lo - 1] = best;
      }
    }
    this.groups.set(m.group, SortedList.fromSorted(out));
    if (this.making?.merging === m) this.making.merging = null;
    return true;
  }

  /** Reads documents through `reader` from now on, which reads at least this index's fields. */
  share(reader: FieldReader): void {
    const picks = this.reads.map((f) => reader.fields.indexOf(f));
    if (picks.some((i) => i < 0)) throw new Error("A shared reader must read every field of the index");
    this.reader = reader;
    this.picks = picks;
  }

  /** Builds from the documents' stored text or cached data; no document is decoded whole. */
  static build(fields: readonly string[], sort: string | null, docs: Iterable<Doc>): GroupIndex {
    const b = GroupIndex.builder(fields, sort);
    for (const doc of docs) b.add(doc);
    return b.finish();
  }

  /** The same build, fed one document at a time and finished a few groups at a time (in slices). */
  static builder(fields: readonly string[], sort: string | null): IndexBuilder {
    const index = new GroupIndex(fields, sort);
    const pending = new Map<string, IndexEntry[]>();
    let sorting: Iterator<[string, IndexEntry[]]> | null = null;
    const finishSome = (until: number): boolean => {
      sorting ??= pending.entries();
      for (;;) {
        const next = sorting.next();
        if (next.done) {
          pending.clear();
          return true;
        }
        const [group, list] = next.value;
        // Runs added before are merged in.
        const runs = index.list(group);
        if (runs) for (const e of list) runs.insert(e);
        else index.groups.set(keptKey(group), SortedList.of(list));
        if (performance.now() >= until) return false;
      }
    };
    return {
      index,
      add(doc: Doc) {
        const e = index.entryOf(doc);
        if (!e) return;
        let list = pending.get(e.group);
        if (!list) {
          list = [];
          pending.set(e.group, list);
        }
        list.push(entryFor(e.key, doc));
        index.entries++;
      },
      addLater(from: LaterSource, present?: number) {
        if (present === undefined) {
          present = 0;
          for (const doc of from.docs) if (doc) present++;
        }
        index.later.push(from);
        index.entries += present;
      },
      finishSome,
      finish() {
        finishSome(Number.POSITIVE_INFINITY);
        return index;
      },
    };
  }

  /** The document's group and sorted key; null when it has not every field (or does not decode). */
  private entryOf(doc: Doc): { group: string; key: Value } | null {
    const { values, reader, picks } = this;
    if (!reader.readLast(doc)) return null;
    for (let i = 0; i < picks.length; i++) values[i] = reader.values[picks[i]!];
    const n = this.fields.length;
    const group = keyOfValues(values, n);
    if (group === null) return null;
    const key = this.sort === null ? null : values[n];
    if (key === undefined) return null;
    return { group, key };
  }

  add(doc: Doc): void {
    const e = this.entryOf(doc);
    if (!e) return;
    let list = this.list(e.group);
    if (!list) {
      list = new SortedList();
      this.groups.set(keptKey(e.group), list);
    }
    list.insert(entryFor(e.key, doc));
    this.entries++;
  }

  delete(doc: Doc): void {
    const e = this.entryOf(doc);
    if (!e) return;
    const list = this.list(e.group);
    if (!list) return;
    if (list.remove(e.key, doc.path)) this.entries--;
    if (list.size === 0 && this.later.length === 0) this.groups.delete(e.group);
  }
}
