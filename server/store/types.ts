// Shapes shared by the store's parts.
import type { MapValue, Value, WriteMap } from "../../shared/wire";

export interface Doc {
  path: string;
  collection: string;
  collectionId: string;
  data: MapValue;
  /** Length of the encoded data's JSON text (for the memory estimate). */
  size: number;
  updateTime: string;
}

export type Op = "==" | "!=" | "<" | "<=" | ">" | ">=" | "array-contains" | "in";

export interface Filter {
  field: string;
  op: Op;
  value: Value;
}
export interface Order {
  field: string;
  dir: 1 | -1;
}
export interface Query {
  collection: string;
  group: boolean;
  filters: Filter[];
  /** Effective ordering: the explicit one, then fields of inequality filters; ties go by path. */
  order: Order[];
  pathDir: 1 | -1;
  limit: number | null;
  cursor: { values: Value[]; path: string } | null;
}

export interface ParsedWrite {
  op: "set" | "update" | "create" | "delete";
  path: string;
  data?: WriteMap;
  merge?: boolean;
}

export function parentOf(path: string): { collection: string; collectionId: string } {
  const i = path.lastIndexOf("/");
  const collection = path.slice(0, i);
  const j = collection.lastIndexOf("/");
  return { collection, collectionId: collection.slice(j + 1) };
}
