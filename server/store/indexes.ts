// Indexes over one scope ("c:<collection>" or "g:<collection id>"): documents grouped by the values
// of a set of equality fields, each group sorted by one field (or by path alone).
import {
  DoubleValue,
  GeoValue,
  type MapValue,
  RefValue,
  TimestampValue,
  type Value,
} from "../../shared/wire";
import { compareStrings, getField } from "../values";
import { SortedList } from "./sorted";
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

/** The group key of a document's values for `fields`; null when one is missing. */
export function groupKey(data: MapValue, fields: readonly string[]): string | null {
  if (fields.length === 1) {
    const v = getField(data, fields[0]);
    return v === undefined ? null : eqKey(v);
  }
  let key = "";
  for (const f of fields) {
    const v = getField(data, f);
    if (v === undefined) return null;
    key += `${JSON.stringify(eqKey(v))},`;
  }
  return key;
}

/** The group key of the values an equality query names for `fields` (in the same order). */
export function groupKeyOf(values: readonly Value[]): string {
  if (values.length === 1) return eqKey(values[0]);
  let key = "";
  for (const v of values) key += `${JSON.stringify(eqKey(v))},`;
  return key;
}

export class GroupIndex {
  /** Groups by the equality fields' values; each sorted by `sort` (or by path when null). */
  readonly groups = new Map<string, SortedList>();

  constructor(
    readonly fields: readonly string[],
    readonly sort: string | null,
  ) {}

  static build(fields: readonly string[], sort: string | null, docs: Iterable<Doc>): GroupIndex {
    const index = new GroupIndex(fields, sort);
    const pending = new Map<string, { key: Value; doc: Doc }[]>();
    for (const doc of docs) {
      const g = groupKey(doc.data, fields);
      if (g === null) continue;
      const key = sort === null ? null : getField(doc.data, sort);
      if (key === undefined) continue;
      let list = pending.get(g);
      if (!list) {
        list = [];
        pending.set(g, list);
      }
      list.push({ key, doc });
    }
    for (const [g, list] of pending) index.groups.set(g, SortedList.of(list));
    return index;
  }

  add(doc: Doc): void {
    const g = groupKey(doc.data, this.fields);
    if (g === null) return;
    const key = this.sort === null ? null : getField(doc.data, this.sort);
    if (key === undefined) return;
    let list = this.groups.get(g);
    if (!list) {
      list = new SortedList();
      this.groups.set(g, list);
    }
    list.insert({ key, doc });
  }

  delete(doc: Doc): void {
    const g = groupKey(doc.data, this.fields);
    if (g === null) return;
    const key = this.sort === null ? null : getField(doc.data, this.sort);
    if (key === undefined) return;
    const list = this.groups.get(g);
    if (!list) return;
    list.remove(key, doc.path);
    if (list.size === 0) this.groups.delete(g);
  }
}
