// Parsing of queries and writes whose shape their schemas have checked: what no schema can say is
// checked here (paths, decoded values, limits, the cursor), each limit before the work it bounds.
import {
  ArrayRemoveTransform,
  ArrayUnionTransform,
  checkCollectionPath,
  checkDocumentPath,
  checkId,
  DeleteTransform,
  decodeValue,
  decodeWrite,
  encodeValue,
  isMapValue,
  type Value,
  type WriteMap,
  type WriteValue,
} from "../../shared/wire";
import { invalidArg } from "../errors";
import { checkFieldPath, checkPathLimits, checkWellFormed, LIMITS } from "../limits";
import type { QueryInput, ReadInput, WriteInput } from "../schemas";
import { compareStrings, getField } from "../values";
import type { Doc, Filter, Op, Order, ParsedWrite, Query } from "./types";

const INEQUALITIES = new Set<Op>(["!=", "<", "<=", ">", ">="]);

export function checkDocPath(path: string, what = "path"): string {
  if (plainDocPath(path)) return path;
  checkPathLimits(path, what);
  checkDocumentPath(path);
  return path;
}

/** Ids of at most this many UTF-16 units are within the id limit whatever they hold. */
const SHORT_ID = Math.floor(LIMITS.idBytes / 3);

/**
 * Whether a path is surely a valid document path, found in one pass: short, with an even number of
 * short segments, none empty, "." or "..", and no control character or surrogate anywhere. Any other
 * path gets the full checks, which name what is wrong.
 */
function plainDocPath(path: string): boolean {
  if (typeof path !== "string" || path.length * 3 > LIMITS.pathBytes) return false;
  let segs = 1;
  let start = 0;
  for (let i = 0; i <= path.length; i++) {
    const c = i === path.length ? 47 : path.charCodeAt(i);
    if (c === 47) {
      const n = i - start;
      if (n === 0 || n > SHORT_ID) return false;
      if (path.charCodeAt(start) === 46 && (n === 1 || (n === 2 && path.charCodeAt(start + 1) === 46))) {
        return false;
      }
      if (i < path.length) segs++;
      start = i + 1;
    } else if (c < 0x20 || c === 0x7f || (c & 0xf800) === 0xd800) return false;
  }
  return segs % 2 === 0 && segs <= LIMITS.pathSegments;
}

function asObject(v: unknown, what: string): Record<string, unknown> {
  if (!v || typeof v !== "object" || Array.isArray(v)) throw invalidArg(`${what} must be an object`);
  return v as Record<string, unknown>;
}

/** Keys of maps anywhere in a value must be well-formed; returns the value. */
function checkKeys(v: Value | WriteValue, where: string): void {
  if (v === null || typeof v !== "object") return;
  if (Array.isArray(v)) {
    for (const e of v) checkKeys(e, where);
  } else if (isMapValue(v)) {
    for (const [k, e] of Object.entries(v as WriteMap)) {
      checkWellFormed(k, `A map key in ${where}`);
      checkKeys(e, where);
    }
  } else if (v instanceof ArrayUnionTransform || v instanceof ArrayRemoveTransform) {
    const tag = v instanceof ArrayUnionTransform ? "$arrayUnion" : "$arrayRemove";
    let bytes = 0;
    for (const e of v.elements) {
      // The result is an array: an element that is an array could not be stored nor read back.
      if (Array.isArray(e)) throw invalidArg(`${where}: ${tag} cannot hold an array directly`);
      checkKeys(e, where);
      bytes += JSON.stringify(encodeValue(e)).length;
      if (bytes > LIMITS.docBytes) {
        throw invalidArg(`${where}: the elements of ${tag} exceed the document limit of 1 MiB`);
      }
    }
  }
}

/**
 * Parses a query whose shape its schema has checked: here the decoded values, the paths and the
 * limits; `get` reads the cursor document when the cursor leaves out ordered values. The cursor must
 * name a document of the queried collection (or group).
 */
export function parseQuery(q: QueryInput, get: (path: string) => Doc | undefined): Query {
  const group = q.group === true;
  checkPathLimits(q.collection, "query.collection");
  if (group) checkId(q.collection);
  else checkCollectionPath(q.collection);
  const filters: Filter[] = [];
  (q.where ?? []).forEach(({ field, op, value }, i) => {
    checkFieldPath(field, `query.where[${i}].field`);
    const v = decodeValue(value);
    checkKeys(v, `query.where[${i}].value`);
    if (op === "in" && (!Array.isArray(v) || v.length > 30)) {
      throw invalidArg(`query.where[${i}].value: an 'in' filter takes an array of at most 30 values`);
    }
    filters.push({ field, op, value: v });
  });
  const order: Order[] = [];
  (q.orderBy ?? []).forEach(({ field, dir }, i) => {
    checkFieldPath(field, `query.orderBy[${i}].field`);
    order.push({ field, dir: dir === "desc" ? -1 : 1 });
  });
  const pathDir: 1 | -1 = order.at(-1)?.dir ?? 1;
  const implicit = [...new Set(filters.filter((f) => INEQUALITIES.has(f.op)).map((f) => f.field))].filter(
    (f) => !order.some((o) => o.field === f),
  );
  implicit.sort(compareStrings);
  for (const field of implicit) order.push({ field, dir: pathDir });
  let limit: number | null = null;
  if (q.limit !== undefined) {
    if (!Number.isSafeInteger(q.limit)) throw invalidArg("query.limit must be an integer ≥ 0");
    limit = q.limit;
  }
  let cursor: Query["cursor"] = null;
  if (q.startAfter !== undefined) {
    const path = checkDocPath(q.startAfter.path, "query.startAfter.path");
    const values = q.startAfter.values.map((v) => decodeValue(v));
    if (values.length > order.length)
      throw invalidArg("query.startAfter has more values than the query orders by");
    const segs = path.split("/");
    const inQuery = group
      ? segs[segs.length - 2] === q.collection
      : segs.slice(0, -1).join("/") === q.collection;
    if (!inQuery) throw invalidArg("query.startAfter names a document outside the queried collection");
    if (values.length < order.length) {
      // `get` answers only documents the caller may read: any other reads as missing.
      const at = get(path);
      for (const o of order.slice(values.length)) {
        const v = at ? getField(at.data, o.field) : undefined;
        if (v === undefined) throw invalidArg("query.startAfter lacks a value of an ordered field");
        values.push(v);
      }
    }
    cursor = { values, path };
  }
  return { collection: q.collection, group, filters, order, pathDir, limit, cursor };
}

export function parseWrites(writes: readonly WriteInput[], max: number = LIMITS.writes): ParsedWrite[] {
  if (writes.length > max) throw invalidArg(`A commit holds at most ${max} writes`);
  return writes.map((w, i) => parseWrite(w, `writes[${i}]`));
}

/** One write whose shape its schema has checked; its data is decoded and checked here. */
export function parseWrite(w: WriteInput, where = "write"): ParsedWrite {
  const { op } = w;
  const path = checkDocPath(w.path, `${where}.path`);
  if (op === "delete") return { op, path };
  if (w.data === undefined) throw invalidArg(`${where}.data is required`);
  if (op === "update") {
    // Field paths are bounded before the data is decoded or any map built from them.
    for (const k of Object.keys(asObject(w.data, `${where}.data`))) checkFieldPath(k, `${where}.data key`);
  }
  const { data, plain, oddKeys } = decodeWrite(w.data, op !== "update");
  // Keys without surrogates are well-formed; the elements of array transforms get their own checks.
  if (oddKeys || !plain) checkKeys(data, `${where}.data`);
  const merge = op === "set" && w.merge === true;
  if (op === "update") {
    const keys = Object.keys(data);
    const sorted = [...keys].sort();
    let prev: string | undefined;
    for (const k of sorted) {
      if (prev !== undefined && k.startsWith(`${prev}.`))
        throw invalidArg(`${where}.data: field ${prev} is written twice`);
      prev = k;
    }
    return { op, path, data, merge };
  }
  // Data without transforms holds no field delete either; it is stored as it stands.
  if (!plain && !merge && containsDelete(data)) {
    throw invalidArg(`${where}: a field delete is allowed only in an update or a merging set`);
  }
  return { op, path, data, merge, plain };
}

function containsDelete(m: WriteMap): boolean {
  for (const k of Object.keys(m)) {
    const v = m[k];
    if (v === null || typeof v !== "object") continue;
    if (v instanceof DeleteTransform || (isMapValue(v) && containsDelete(v as WriteMap))) return true;
  }
  return false;
}

export function parseReads(
  reads: readonly ReadInput[] | undefined,
): { path: string; updateTime: string | null }[] | undefined {
  if (reads === undefined) return undefined;
  return reads.map(({ path, updateTime }, i) => ({
    path: checkDocPath(path, `reads[${i}].path`),
    updateTime: updateTime ?? null,
  }));
}
