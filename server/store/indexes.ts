// Indexes over one scope ("c:<collection>" or "g:<collection id>"): documents grouped by the values
// of a set of equality fields, each group sorted by one field (or by path alone).
import {
  DoubleValue,
  decodeData,
  decodeValue,
  GeoValue,
  type MapValue,
  RefValue,
  TimestampValue,
  type Value,
} from "../../shared/wire";
import { compareStrings, getField } from "../values";
import { type IndexEntry, SortedList } from "./sorted";
import type { Doc } from "./types";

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
  return `{${keys.map((k) => `${JSON.stringify(k)}:${JSON.stringify(eqKey(m[k]))}`).join(",")}}`;
}

/**
 * Reads a few fields of documents without decoding them whole: from the cached data when there is
 * one, else from the stored text, decoding only the top-level values the fields start with.
 */
export class FieldReader {
  private readonly tops: string[];

  constructor(readonly fields: readonly string[]) {
    this.tops = [...new Set(fields.map((f) => f.split(".")[0]))];
  }

  /** The fields' values (undefined where missing) into `out`; false when the text does not decode. */
  read(doc: Doc, out: (Value | undefined)[]): boolean {
    const { fields } = this;
    let data = doc.cached;
    if (data === undefined) {
      try {
        const raw = JSON.parse(doc.json) as Record<string, unknown>;
        if (raw === null || typeof raw !== "object" || Array.isArray(raw)) return false;
        if (Object.hasOwn(raw, "$map")) data = decodeData(raw);
        else {
          data = Object.create(null) as MapValue;
          for (const top of this.tops) if (Object.hasOwn(raw, top)) data[top] = decodeValue(raw[top]);
        }
      } catch {
        return false;
      }
    }
    for (let i = 0; i < fields.length; i++) out[i] = getField(data, fields[i]);
    return true;
  }
}

/** The group key of the values an equality query names for `fields` (in the same order). */
export function groupKeyOf(values: readonly Value[]): string {
  if (values.length === 1) return eqKey(values[0]);
  let key = "";
  for (const v of values) key += `${JSON.stringify(eqKey(v))},`;
  return key;
}

/** The group key of values read for an index's fields; null when one is missing. */
function keyOfValues(values: readonly (Value | undefined)[], n: number): string | null {
  if (n === 1) {
    const v = values[0];
    return v === undefined ? null : eqKey(v);
  }
  let key = "";
  for (let i = 0; i < n; i++) {
    const v = values[i];
    if (v === undefined) return null;
    key += `${JSON.stringify(eqKey(v))},`;
  }
  return key;
}

export class GroupIndex {
  /** Groups by the equality fields' values; each sorted by `sort` (or by path when null). */
  readonly groups = new Map<string, SortedList>();
  private readonly reader: FieldReader;
  private readonly values: (Value | undefined)[] = [];

  constructor(
    readonly fields: readonly string[],
    readonly sort: string | null,
  ) {
    this.reader = new FieldReader(sort === null ? fields : [...fields, sort]);
  }

  /** Builds from the documents' stored text or cached data; no document is decoded whole. */
  static build(fields: readonly string[], sort: string | null, docs: Iterable<Doc>): GroupIndex {
    const index = new GroupIndex(fields, sort);
    const pending = new Map<string, IndexEntry[]>();
    for (const doc of docs) {
      const e = index.entryOf(doc);
      if (!e) continue;
      let list = pending.get(e.group);
      if (!list) {
        list = [];
        pending.set(e.group, list);
      }
      list.push({ key: e.key, doc });
    }
    for (const [g, list] of pending) index.groups.set(g, SortedList.of(list));
    return index;
  }

  /** The document's group and sorted key; null when it has not every field (or does not decode). */
  private entryOf(doc: Doc): { group: string; key: Value } | null {
    const { values } = this;
    if (!this.reader.read(doc, values)) return null;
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
    let list = this.groups.get(e.group);
    if (!list) {
      list = new SortedList();
      this.groups.set(e.group, list);
    }
    list.insert({ key: e.key, doc });
  }

  delete(doc: Doc): void {
    const e = this.entryOf(doc);
    if (!e) return;
    const list = this.groups.get(e.group);
    if (!list) return;
    list.remove(e.key, doc.path);
    if (list.size === 0) this.groups.delete(e.group);
  }
}
