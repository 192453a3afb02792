// Access rules of the back end: who may read, query, listen to and write which document. The rules
// themselves are tables per collection in `rules/table.ts`; this module applies them at the request
// paths. Every request is already signed in when it gets here; the admin API bypasses these rules,
// and so does a caller whose user document has `isAdmin` true.
import { checkDocumentPath, type MapValue, RefValue, type Value } from "../shared/wire";
import { ApiError, toApiError } from "./errors";
import { pathFromDownloadURL } from "./files";
import { SIGNATURE_KEYS } from "./rules/cases";
import { type Env, PARTY_REF_OF, type Verdict, type Who } from "./rules/env";
import { rulesForCollection, rulesForDoc } from "./rules/table";
import type { Caller, Doc, DocSource, Query } from "./store/types";

export { FIRST_SIGN_IN_KEYS, ROLE_FLAGS } from "./rules/table";

export type { Caller } from "./store/types";
export type Operation = "get" | "list" | "create" | "update" | "delete";

function whoOf(store: DocSource, caller: { uid: string; email?: string | null }): Who {
  const ref = `users/${caller.uid}`;
  return { uid: caller.uid, email: caller.email ?? null, ref, user: store.get(ref)?.data ?? null };
}

function envOf(
  store: DocSource,
  after?: (path: string) => MapValue | null,
  written: readonly string[] = [],
): Env {
  const get = (path: string) => store.get(path)?.data ?? null;
  return {
    get,
    getAfter: after ?? get,
    written,
    uploadExists: (url, prefix) => store.uploadExists?.(url, prefix) ?? false,
    find(collection, field, value: Value) {
      const q: Query = {
        collection,
        group: false,
        filters: [{ field, op: "==", value }],
        order: [],
        pathDir: 1,
        limit: null,
        cursor: null,
      };
      return store.runQuery(q).map((d) => ({ path: d.path, data: d.data }));
    },
  };
}

function refuse(op: Operation, path: string, who: Who, reason: string): ApiError {
  const message = `Missing or insufficient permissions: ${op} on ${path}: ${reason}`;
  console.warn(`permission-denied (uid ${who.uid}): ${op} on ${path}: ${reason}`);
  return new ApiError("permission-denied", message);
}

const isAdmin = (who: Who) => who.user?.isAdmin === true;

/** Paths outside the app's collections belong to the administration alone. */
const NO_RULE = "no rule covers this path; only the administration may reach it";

function readVerdict(who: Who, env: Env, path: string, doc: MapValue | null): Verdict {
  const rules = rulesForDoc(path);
  if (!rules) return NO_RULE;
  // A missing document tells nothing beyond its absence; its id is unguessable.
  if (doc === null) return null;
  return rules.get(who, env, path, doc);
}

/** Throws `permission-denied` unless the caller may read the document at `path`. */
export function authorizeGet(
  store: DocSource,
  caller: { uid: string; email?: string | null },
  path: string,
): void {
  checkDocumentPath(path);
  const who = whoOf(store, caller);
  if (isAdmin(who)) return;
  const why = readVerdict(who, envOf(store), path, store.get(path)?.data ?? null);
  if (why) throw refuse("get", path, who, why);
}

/** The document at `path` when it exists and the caller may read it (a query's cursor). */
export function readableDoc(store: DocSource, caller: Caller, path: string): Doc | undefined {
  const doc = store.get(path);
  if (!doc || caller === "admin") return doc;
  const who = whoOf(store, caller);
  if (isAdmin(who)) return doc;
  return readVerdict(who, envOf(store), path, doc.data) ? undefined : doc;
}

/**
 * Whether the list rule refuses the query, without the log line of a refusal: for a caller that
 * asks why, not one that is turned away.
 */
export function queryRefused(
  store: DocSource,
  caller: { uid: string; email?: string | null },
  q: Query,
): boolean {
  const who = whoOf(store, caller);
  if (isAdmin(who)) return false;
  const rules = rulesForCollection(q.collection, q.group);
  return (rules ? rules.list(who, envOf(store), q) : NO_RULE) !== null;
}

/**
 * Throws `permission-denied` unless the caller may run the query, decided by the collection's list
 * rule on the query's constraints alone. Returns the answer: `docs` (the query's result) without the
 * documents the caller may not read, so that no answer depends on them; when any is left out of a
 * limited result, the query is run again without its limit so that the answer is still full.
 */
export function authorizeQuery(
  store: DocSource,
  caller: { uid: string; email?: string | null },
  q: Query,
  docs: readonly Doc[],
): readonly Doc[] {
  const who = whoOf(store, caller);
  if (isAdmin(who)) return docs;
  const env = envOf(store);
  const name = q.group ? `the group ${q.collection}` : q.collection;
  const rules = rulesForCollection(q.collection, q.group);
  const why = rules ? rules.list(who, env, q) : NO_RULE;
  if (why) throw refuse("list", name, who, why);
  const keep = (d: Doc) =>
    readVerdict(who, env, d.path, d.data) === null && (rules?.keep?.(who, env, q, d.path, d.data) ?? true);
  if (docs.every(keep)) return docs;
  if (q.limit === null) return docs.filter(keep);
  return store
    .runQuery({ ...q, limit: null })
    .filter(keep)
    .slice(0, q.limit);
}

/**
 * A transaction's reads are reads: one of a document the caller may not read is refused as its get
 * would be (a missing document reads as missing).
 */
export function authorizeReads(store: DocSource, caller: Caller, paths: readonly string[]): void {
  if (caller === "admin") return;
  for (const p of paths) authorizeGet(store, caller, p);
}

/**
 * Decides one document's change within a commit; `after` gives any document as the whole commit
 * leaves it, `written` the paths the commit writes (a counter's step is judged by the threads and
 * answers published or deleted beside it). Throws `permission-denied` when refused.
 */
export function authorizeWrite(
  store: DocSource,
  caller: Caller,
  path: string,
  before: MapValue | null,
  afterDoc: MapValue | null,
  after: (path: string) => MapValue | null,
  written: readonly string[],
): void {
  if (caller === "admin") return;
  const who = whoOf(store, caller);
  if (isAdmin(who)) return;
  const op: Operation = afterDoc === null ? "delete" : before === null ? "create" : "update";
  const rules = rulesForDoc(path);
  const why = rules ? rules[op](who, envOf(store, after, written), path, before, afterDoc) : NO_RULE;
  if (why) throw refuse(op, path, who, why);
}

/**
 * Wraps a live listener's emit: each new result is checked again and sent as `check` returns it; a
 * refusal ends the listener instead of reaching him.
 */
export function guardEmit<T>(
  check: (v: T) => T,
  emit: (v: T) => void,
  end: (e: ApiError) => void,
): (v: T) => void {
  let ended = false;
  return (v) => {
    if (ended) return;
    let out: T;
    try {
      out = check(v);
    } catch (e) {
      ended = true;
      end(toApiError(e));
      return;
    }
    emit(out);
  };
}

/** Uploads and deletes of files: only under `users/<caller's uid>/`. */
export function checkFileWrite(caller: { uid: string }, storagePath: string): string | null {
  const prefix = `users/${caller.uid}/`;
  if (!storagePath.startsWith(prefix) || storagePath.length === prefix.length) {
    return `Files may only be written under ${prefix}`;
  }
  return null;
}

const storedPath = (url: unknown): string | null => {
  try {
    return pathFromDownloadURL(url);
  } catch {
    return null;
  }
};

/**
 * Whether a case names the file as an approval's signature: by its download URL, or, on a case of
 * the file's owner as an adviser, by its path (a URL of an earlier origin still names it).
 */
export function signatureInUse(store: DocSource, path: string, downloadURL: string): boolean {
  const env = envOf(store);
  for (const key of SIGNATURE_KEYS) {
    if (env.find("process_submission", key, downloadURL).length > 0) return true;
  }
  const owner = /^users\/([^/]+)\//.exec(path)?.[1];
  if (owner === undefined) return false;
  const me = new RefValue(`users/${owner}`);
  for (const party of [PARTY_REF_OF.first, PARTY_REF_OF.second]) {
    for (const c of env.find("process_submission", party, me)) {
      if (SIGNATURE_KEYS.some((k) => storedPath(c.data[k]) === path)) return true;
    }
  }
  return false;
}
