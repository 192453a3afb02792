// JSON schemas of every request body, query string and WebSocket message. Fastify checks the HTTP
// ones (ajv); `check` below checks the WebSocket ones with the same schemas. Tagged values inside are
// left to the codec, which knows their kinds. The handlers' input types are derived from the same
// schemas, so a handler reads what was checked and casts nothing.
import type { FastifyTypeProvider } from "fastify";
import type { FromSchema, JSONSchema } from "json-schema-to-ts";
import { invalidArg } from "./errors";
import { LIMITS } from "./limits";

export interface Schema {
  readonly type?:
    | "object"
    | "array"
    | "string"
    | "boolean"
    | "integer"
    | "number"
    | "null"
    | readonly ("string" | "null")[];
  readonly properties?: Readonly<Record<string, Schema>>;
  readonly required?: readonly string[];
  readonly additionalProperties?: boolean;
  readonly items?: Schema;
  readonly maxItems?: number;
  readonly maxLength?: number;
  readonly minLength?: number;
  readonly minimum?: number;
  readonly enum?: readonly (string | number | boolean)[];
}

// The helpers keep their arguments' literal types, which the derived input types are read from.
const obj = <const P extends Record<string, Schema>, const R extends readonly (keyof P & string)[] = []>(
  properties: P,
  required?: R,
) =>
  ({
    type: "object",
    properties,
    required: (required ?? []) as R,
    additionalProperties: false,
  }) as const;
const text = (maxLength: number, minLength = 0) => ({ type: "string", maxLength, minLength }) as const;
const optText = (maxLength: number) => ({ type: ["string", "null"], maxLength }) as const;
/** A tagged value: any JSON, checked by the codec. */
const tagged = {} as const;
/** A JSON object of tagged values (document data). */
const data = { type: "object" } as const;

const path = text(LIMITS.pathBytes, 1);
const fieldPath = text(LIMITS.fieldPathBytes, 1);
/** E-mails, passwords and tokens: generous, but not unbounded. */
const secret = text(4096);

export const querySchema = obj(
  {
    collection: path,
    group: { type: "boolean" } as const,
    where: {
      type: "array",
      maxItems: LIMITS.filters,
      items: obj(
        {
          field: fieldPath,
          op: { type: "string", enum: ["==", "!=", "<", "<=", ">", ">=", "array-contains", "in"] } as const,
          value: tagged,
        },
        ["field", "op", "value"],
      ),
    },
    orderBy: {
      type: "array",
      maxItems: LIMITS.orderings,
      items: obj({ field: fieldPath, dir: { type: "string", enum: ["asc", "desc"] } }, ["field"]),
    },
    limit: { type: "integer", minimum: 0 },
    startAfter: obj(
      { values: { type: "array", maxItems: LIMITS.orderings + LIMITS.filters, items: tagged }, path },
      ["values", "path"],
    ),
  },
  ["collection"],
);

export const writeSchema = obj(
  {
    op: { type: "string", enum: ["set", "update", "create", "delete"] },
    path,
    data,
    merge: { type: "boolean" },
  },
  ["op", "path"],
);

export const readSchema = obj({ path, updateTime: optText(64) }, ["path"]);

const commitBody = obj(
  {
    writes: { type: "array", maxItems: LIMITS.writes, items: writeSchema },
    reads: { type: "array", maxItems: LIMITS.reads, items: readSchema },
  },
  ["writes"],
);

const storagePath = text(1024, 1);

export const SCHEMAS = {
  signIn: { body: obj({ email: secret, password: secret }, ["email", "password"]) },
  refresh: { body: obj({ refreshToken: secret }, ["refreshToken"]) },
  signOut: { body: obj({ refreshToken: secret }) },
  query: { body: obj({ query: querySchema }, ["query"]) },
  commit: { body: commitBody },
  upload: { querystring: obj({ path: storagePath }, ["path"]) },
  metadata: { body: obj({ path: storagePath }, ["path"]) },
  deleteFile: { body: obj({ path: storagePath, downloadURL: text(8192, 1) }) },
  // A download URL may be handed on with parameters of its own (a cache-buster, say): only the token counts.
  download: { querystring: { ...obj({ token: text(256) }), additionalProperties: true } },
  newAccount: {
    body: obj(
      {
        email: secret,
        password: secret,
        uid: text(LIMITS.idBytes, 1),
        displayName: optText(4096),
        photoURL: optText(8192),
        phoneNumber: optText(256),
      },
      ["email", "password"],
    ),
  },
  setPassword: {
    body: obj({ uid: text(LIMITS.idBytes, 1), email: secret, password: secret }, ["password"]),
  },
  importSeed: {
    body: obj({
      accounts: { type: "array", items: { type: "object" } },
      files: {
        type: "array",
        items: obj({ path: storagePath, data: { type: "string" }, contentType: text(256) }, ["path", "data"]),
      },
      documents: data,
      print: { type: "array", items: { type: "string" } },
    }),
  },
  exportDocs: { querystring: obj({ prefix: text(LIMITS.pathBytes) }) },
  adminUpload: { querystring: obj({ path: storagePath }, ["path"]) },
  adminFiles: { querystring: obj({ prefix: text(1024) }) },
} satisfies Record<string, { body?: Schema; querystring?: Schema }>;

type Routes = typeof SCHEMAS;
/** The body that a route's schema admits. */
export type BodyOf<K extends keyof Routes> = Routes[K] extends { body: infer S extends JSONSchema }
  ? FromSchema<S>
  : never;
export type QueryInput = FromSchema<typeof querySchema>;
export type ReadInput = FromSchema<typeof readSchema>;
/** A write as the schema admits it; its data may also come from a seed file, unchecked. */
export type WriteInput = Omit<FromSchema<typeof writeSchema>, "data"> & { data?: unknown };

/**
 * Fastify's route input types from a route's schema: `req.body` and `req.query` are what the
 * schema admits.
 */
export interface SchemaTypes extends FastifyTypeProvider {
  readonly validator: this["schema"] extends JSONSchema ? FromSchema<this["schema"]> : unknown;
  readonly serializer: unknown;
}

const listenerId = { type: "integer", minimum: 0 } as const;

/** WebSocket messages by their `t`. */
export const WS_SCHEMAS = {
  ping: obj({ t: { type: "string" } }),
  auth: obj({ t: { type: "string" }, idToken: secret }, ["idToken"]),
  listenDoc: obj({ t: { type: "string" }, id: listenerId, path }, ["id", "path"]),
  listenQuery: obj({ t: { type: "string" }, id: listenerId, query: querySchema }, ["id", "query"]),
  unlisten: obj({ t: { type: "string" }, id: listenerId }, ["id"]),
} satisfies Record<string, Schema>;
const WS_SCHEMA_OF: Readonly<Record<string, Schema>> = WS_SCHEMAS;

type WsSchemas = typeof WS_SCHEMAS;
/** A WebSocket message that its type's schema admits. */
export type WsMessage = {
  [T in keyof WsSchemas]: Omit<FromSchema<WsSchemas[T]>, "t"> & { t: T };
}[keyof WsSchemas];

// ---------------------------------------------------------------- error texts

/** "/query/where/0/field" → "query.where[0].field" */
export function fieldName(prefix: string, pointer: string): string {
  let out = prefix;
  for (const raw of pointer.split("/").slice(1)) {
    const seg = raw.replace(/~1/g, "/").replace(/~0/g, "~");
    out += /^\d+$/.test(seg) ? `[${seg}]` : out ? `.${seg}` : seg;
  }
  return out || "the body";
}

/** The text of a schema error, naming the field. */
export function describeSchemaError(
  prefix: string,
  e: { instancePath: string; keyword: string; message?: string; params: Record<string, unknown> },
): string {
  const at = fieldName(prefix, e.instancePath);
  if (e.keyword === "required")
    return `${fieldName(prefix, `${e.instancePath}/${e.params.missingProperty}`)} is required`;
  if (e.keyword === "additionalProperties")
    return `${fieldName(prefix, `${e.instancePath}/${e.params.additionalProperty}`)} is not allowed`;
  return `${at} ${e.message ?? "is invalid"}`;
}

// ---------------------------------------------------------------- WebSocket messages

function typeOf(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "array";
  if (typeof v === "number") return Number.isInteger(v) ? "integer" : "number";
  return typeof v;
}

/** The first violation of `schema` by `v`, or null. */
export function violation(schema: Schema, v: unknown, at = ""): string | null {
  const err = (keyword: string, message: string, params: Record<string, unknown> = {}) =>
    describeSchemaError("", { instancePath: at, keyword, message, params });
  if (schema.type !== undefined) {
    const types = Array.isArray(schema.type) ? schema.type : [schema.type];
    const t = typeOf(v);
    const ok = types.some((want) => want === t || (want === "number" && t === "integer"));
    if (!ok) return err("type", `must be ${types.join(",")}`);
  }
  if (schema.enum && !schema.enum.includes(v as string))
    return err("enum", "must be equal to one of the allowed values");
  if (typeof v === "string") {
    if (schema.maxLength !== undefined && v.length > schema.maxLength)
      return err("maxLength", `must NOT have more than ${schema.maxLength} characters`);
    if (schema.minLength !== undefined && v.length < schema.minLength)
      return err("minLength", `must NOT have fewer than ${schema.minLength} characters`);
  }
  if (typeof v === "number" && schema.minimum !== undefined && v < schema.minimum)
    return err("minimum", `must be >= ${schema.minimum}`);
  if (Array.isArray(v)) {
    if (schema.maxItems !== undefined && v.length > schema.maxItems)
      return err("maxItems", `must NOT have more than ${schema.maxItems} items`);
    if (schema.items) {
      for (let i = 0; i < v.length; i++) {
        const e = violation(schema.items, v[i], `${at}/${i}`);
        if (e) return e;
      }
    }
  }
  if (v !== null && typeof v === "object" && !Array.isArray(v)) {
    const o = v as Record<string, unknown>;
    for (const k of schema.required ?? []) {
      if (!Object.hasOwn(o, k)) return err("required", "", { missingProperty: k });
    }
    for (const k of Object.keys(o)) {
      const sub = schema.properties?.[k];
      if (!sub) {
        if (schema.additionalProperties === false)
          return err("additionalProperties", "", { additionalProperty: k });
        continue;
      }
      const e = violation(sub, o[k], `${at}/${k.replace(/~/g, "~0").replace(/\//g, "~1")}`);
      if (e) return e;
    }
  }
  return null;
}

/** Checks a WebSocket message against its type's schema; throws `invalid-argument` naming the field. */
export function checkMessage(msg: Record<string, unknown>): asserts msg is WsMessage {
  const schema =
    typeof msg.t === "string" && Object.hasOwn(WS_SCHEMA_OF, msg.t) ? WS_SCHEMA_OF[msg.t] : undefined;
  if (msg.t === undefined) throw invalidArg("t is required");
  if (!schema) throw invalidArg(`t: unknown message type ${JSON.stringify(String(msg.t)).slice(0, 80)}`);
  const e = violation(schema, msg);
  if (e) throw invalidArg(e);
}
