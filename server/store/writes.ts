// Applying writes and transforms to document data.
import { must } from "../../shared/must";
import {
  ArrayRemoveTransform,
  ArrayUnionTransform,
  DeleteTransform,
  DoubleValue,
  GeoValue,
  IncrementTransform,
  isMapValue,
  isTransform,
  type MapValue,
  newMap,
  RefValue,
  ServerTimestampTransform,
  TimestampValue,
  type Transform,
  type Value,
  type WriteMap,
  type WriteValue,
} from "../../shared/wire";
import { ApiError } from "../errors";
import { cloneMap } from "../values";
import type { ParsedWrite } from "./types";

export function applyWrite(w: ParsedWrite, prev: MapValue | null, now: TimestampValue): MapValue | null {
  if (w.op === "delete") return null;
  // Parsing gives every write but a delete its data.
  const data = must(w.data, "the data of a write other than a delete");
  switch (w.op) {
    case "create":
      if (prev) throw new ApiError("already-exists", `The document ${w.path} already exists`);
      return (w.plain ?? isPlain(data)) ? (data as MapValue) : mergeInto(newMap(), data, now);
    case "set":
      if (!(w.merge && prev) && (w.plain ?? isPlain(data))) return data as MapValue;
      return mergeInto(w.merge && prev ? cloneMap(prev) : newMap(), data, now);
    case "update": {
      if (!prev) throw new ApiError("not-found", `No document to update: ${w.path}`);
      const out = cloneMap(prev);
      for (const [key, v] of Object.entries(data)) {
        const segs = key.split(".");
        let parent: MapValue | null = out;
        for (const s of segs.slice(0, -1)) {
          let next: Value | undefined = parent[s];
          if (!isMapValue(next)) {
            if (v instanceof DeleteTransform) {
              parent = null;
              break;
            }
            next = newMap();
            parent[s] = next;
          }
          parent = next;
        }
        if (!parent) continue;
        const last = key.slice(key.lastIndexOf(".") + 1); // the split's last part
        if (isTransform(v)) applyTransform(parent, last, v, now);
        else if (isMapValue(v)) parent[last] = mergeInto(newMap(), v as WriteMap, now);
        else parent[last] = v as Value;
      }
      return out;
    }
  }
}

/**
 * Whether written data holds no transform at any depth: then it is the document as it stands, and is
 * taken without a copy (parsed writes are made afresh for each commit and never changed after).
 */
export function isPlain(m: WriteMap): boolean {
  for (const k in m) {
    const v = m[k];
    if (v === null || typeof v !== "object" || Array.isArray(v)) continue;
    if (isTransform(v)) return false;
    if (isMapValue(v) && !isPlain(v as WriteMap)) return false;
  }
  return true;
}

/** Writes `data` into `target`: nested maps merge, transforms apply to what is there. */
function mergeInto(target: MapValue, data: WriteMap, now: TimestampValue): MapValue {
  // Each k is an own key of data (an entries walk would allocate a pair per key).
  for (const k of Object.keys(data)) {
    const v: WriteValue = data[k]!;
    // Most values are plain: no class checks for them.
    if (v === null || typeof v !== "object") target[k] = v;
    else if (isTransform(v)) applyTransform(target, k, v, now);
    else if (isMapValue(v)) {
      const cur = target[k];
      target[k] = mergeInto(isMapValue(cur) ? cur : newMap(), v as WriteMap, now);
    } else target[k] = v as Value;
  }
  return target;
}

/**
 * A text that two values share exactly when they are equal as array-union compares them: an integer
 * and a double differ, NaN equals NaN, map keys in any order.
 */
export function valueKey(v: Value): string {
  if (v === null) return "n";
  switch (typeof v) {
    case "boolean":
      return v ? "T" : "F";
    case "number":
      return `i${v}`;
    case "string":
      return `s${JSON.stringify(v)}`;
  }
  if (v instanceof DoubleValue) return `d${v.value === 0 ? 0 : v.value}`;
  if (v instanceof TimestampValue) return `t${v.seconds}.${v.nanoseconds}`;
  if (v instanceof RefValue) return `r${JSON.stringify(v.path)}`;
  if (v instanceof GeoValue)
    return `g${v.latitude === 0 ? 0 : v.latitude},${v.longitude === 0 ? 0 : v.longitude}`;
  if (Array.isArray(v)) return `[${v.map(valueKey).join(",")}]`;
  const keys = Object.keys(v).sort();
  // Each k is an own key of v (an entries walk would allocate a pair per key).
  return `{${keys.map((k) => `${JSON.stringify(k)}:${valueKey((v as MapValue)[k]!)}`).join(",")}}`;
}

function applyTransform(target: MapValue, key: string, t: Transform, now: TimestampValue): void {
  const cur = Object.hasOwn(target, key) ? target[key] : undefined;
  if (t instanceof DeleteTransform) {
    delete target[key];
  } else if (t instanceof ServerTimestampTransform) {
    target[key] = now;
  } else if (t instanceof IncrementTransform) {
    const isNum = typeof cur === "number" || cur instanceof DoubleValue;
    if (!isNum) {
      target[key] = t.by;
      return;
    }
    const a = typeof cur === "number" ? cur : (cur as DoubleValue).value;
    const b = typeof t.by === "number" ? t.by : t.by.value;
    const sum = a + b;
    target[key] =
      typeof cur === "number" && typeof t.by === "number" && Number.isSafeInteger(sum)
        ? sum
        : new DoubleValue(sum);
  } else if (t instanceof ArrayUnionTransform) {
    const arr = Array.isArray(cur) ? [...cur] : [];
    const seen = new Set(arr.map(valueKey));
    for (const e of t.elements) {
      const k = valueKey(e);
      if (seen.has(k)) continue;
      seen.add(k);
      arr.push(e);
    }
    target[key] = arr;
  } else if (t instanceof ArrayRemoveTransform) {
    const arr = Array.isArray(cur) ? cur : [];
    const gone = new Set(t.elements.map(valueKey));
    target[key] = arr.filter((x) => !gone.has(valueKey(x)));
  }
}
