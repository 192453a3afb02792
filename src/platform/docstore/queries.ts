// Queries: filters, ordering, limits, cursors and their wire form.

import { encodeValue, type WireQuery } from "../../../shared/wire";
import { invalid } from "./errors";
import { Query, type QueryState, type WhereFilterOp } from "./references";
import { DocumentSnapshot } from "./snapshots";
import { fieldOf, toValue } from "./values";

/**
 * Builds queries step by step and turns them into the form sent to the server. The builders check
 * their arguments at once and return a constraint holding a function from one query state to the
 * next. query() runs those functions in argument order and wraps the result in a new Query, so the
 * one passed in stays unchanged. wireQuery() then derives the full order, encodes the values and
 * reads the cursor's values from its document; as JSON, the same form is the key by which queries
 * are compared.
 */
export type { WhereFilterOp };

const OPS = new Set<string>(["==", "!=", "<", "<=", ">", ">=", "array-contains", "in"]);
/**
 * Operators whose field joins the order when orderBy() does not name it; "==", "in" and
 * "array-contains" add nothing.
 */
const INEQUALITIES = new Set<string>(["!=", "<", "<=", ">", ">="]);

export class QueryConstraint {
  readonly type: "where" | "orderBy" | "limit" | "startAfter";
  /** @internal */
  readonly _apply: (s: QueryState) => QueryState;
  /** @internal */
  constructor(type: QueryConstraint["type"], apply: (s: QueryState) => QueryState) {
    this.type = type;
    this._apply = apply;
  }
}

/**
 * A dot separates two keys, so "a.b" passes while "a..b", ".a" and "" are refused for their empty
 * part.
 */
export function checkField(field: string): void {
  if (typeof field !== "string" || field === "" || field.split(".").some((p) => p === "")) {
    throw invalid(`Invalid field path "${field}"`);
  }
}

export function where(field: string, op: WhereFilterOp, value: unknown): QueryConstraint {
  checkField(field);
  if (!OPS.has(op)) throw invalid(`Unsupported operator "${op}"`);
  if (op === "in" && !Array.isArray(value)) throw invalid(`"in" takes an array`);
  // toValue() would refuse undefined too, but this message names the field and the operator.
  if (value === undefined) throw invalid(`where("${field}", "${op}", undefined): a value is needed`);
  const v = toValue(value, "where()");
  // Copies the array instead of pushing to it, because several Query objects can share one state.
  return new QueryConstraint("where", (s) => ({ ...s, where: [...s.where, { field, op, value: v }] }));
}

export function orderBy(field: string, dir: "asc" | "desc" = "asc"): QueryConstraint {
  checkField(field);
  if (dir !== "asc" && dir !== "desc") throw invalid(`Invalid direction "${dir}"`);
  return new QueryConstraint("orderBy", (s) => ({ ...s, orderBy: [...s.orderBy, { field, dir }] }));
}

export function limit(n: number): QueryConstraint {
  if (!Number.isSafeInteger(n) || n <= 0) throw invalid(`limit() takes a positive integer, not ${n}`);
  // The last limit() wins, whereas where() and orderBy() accumulate.
  return new QueryConstraint("limit", (s) => ({ ...s, limit: n }));
}

export function startAfter(snapshot: DocumentSnapshot<unknown>): QueryConstraint {
  if (!(snapshot instanceof DocumentSnapshot)) throw invalid("startAfter() takes a document snapshot");
  if (!snapshot.exists()) throw invalid("startAfter() needs a snapshot of an existing document");
  return new QueryConstraint("startAfter", (s) => ({ ...s, startAfter: snapshot }));
}

export function query<T>(q: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  let state = q._state;
  for (const c of constraints) state = c._apply(state);
  return new Query<T>(q.firestore, state, q.converter);
}

/**
 * The ordering a query actually has, as the server derives it: the explicit one, then the fields of
 * inequality filters that it does not name, by name, in the direction of the last explicit one. A
 * cursor then carries all its values and does not depend on the cursor document as now stored.
 */
function effectiveOrder(s: QueryState): QueryState["orderBy"] {
  const named = new Set(s.orderBy.map((o) => o.field));
  const dir = s.orderBy.at(-1)?.dir ?? "asc";
  // With where("b", ">", 1), where("a", "!=", 2) and orderBy("c", "desc"), implied is ["a", "b"]
  // and the result is c, a, b, all descending. The inner set keeps a range on one field, such as
  // ">" with "<", from adding it twice.
  const implied = [...new Set(s.where.filter((w) => INEQUALITIES.has(w.op)).map((w) => w.field))]
    .filter((f) => !named.has(f))
    .sort();
  return [...s.orderBy, ...implied.map((field) => ({ field, dir }))];
}

/**
 * Stores are compared by identity because the wire form does not name one.
 */
export function queryEqual(a: Query<unknown>, b: Query<unknown>): boolean {
  return a.firestore === b.firestore && queryKey(a) === queryKey(b);
}

/** Equal for queries that select, order and cut the same documents: path, filters, order, limit, cursor. */
export function queryKey(q: Query<unknown>): string {
  return JSON.stringify(wireQuery(q));
}

export function wireQuery(q: Query<unknown>): WireQuery {
  const s = q._state;
  const order = effectiveOrder(s);
  const out: WireQuery = { collection: s.path, group: s.group };
  if (s.where.length)
    out.where = s.where.map((w) => ({ field: w.field, op: w.op, value: encodeValue(w.value) }));
  if (order.length) out.orderBy = order.map((o) => ({ field: o.field, dir: o.dir }));
  if (s.limit !== undefined) out.limit = s.limit;
  if (s.startAfter) {
    const snap = s.startAfter;
    // One value per entry of the full order, in the same sequence, so implied fields need a value
    // too. Without any order the list is empty and the cursor is its path alone.
    const values = order.map((o) => {
      const v = fieldOf(snap._data, o.field);
      if (v === undefined)
        throw invalid(`startAfter(): the cursor document lacks the ordered field "${o.field}"`);
      return encodeValue(v);
    });
    out.startAfter = { values, path: snap.ref.path };
  }
  return out;
}
