import { type ReactNode, useEffect, useId, useRef, useState, useSyncExternalStore } from "react";
import type { DocumentReference } from "../platform/firestore";
import { errorText } from "../vantle/error_text";
import { showSnackBar } from "../vantle/snack_bar";
import { identityOf, makeStream, type Stream } from "./stream";

/** How a page reads a document or a list: following the store ("live") or one answer per request ("once"). */
export type ReadMode = "live" | "once";

export type ReadStatus = "pending" | "success" | "error";

export interface ReadState<T> {
  /** "pending" until the first answer; afterwards the outcome of the latest one. */
  readonly status: ReadStatus;
  /** The last value read; it stays while a newer read runs, and beside a later error. */
  readonly data: T | undefined;
  readonly error: unknown;
  /** How many values have arrived: a read drawn from this one's values takes it into its key. */
  readonly version: number;
  /** A once-read is under way whose answer will replace `data`. */
  readonly reading: boolean;
}

/** One thing to read, live or once; equal keys read the same thing. */
export interface Read<T> {
  readonly key: string;
  readonly live?: () => Stream<T>;
  readonly once?: () => Promise<T>;
}

/** A stream as a read, under its own key or, for a stream without one, the caller's. */
export function streamRead<T>(stream: Stream<T>, key = stream.key): Read<T> {
  if (key === undefined) throw new Error("A stream without a key needs one to be read");
  return { key, live: () => stream };
}

/** A one-shot read named by `key`. */
export function onceRead<T>(key: string, once: () => Promise<T>): Read<T> {
  return { key, once };
}

interface DocumentFamily<R> {
  getDocument(ref: DocumentReference): Stream<R>;
  getDocumentOnce(ref: DocumentReference): Promise<R>;
}

/** The prefix of every read of the document: invalidating it reads the document again wherever it is read once. */
export function documentKey(ref: DocumentReference): string {
  return `doc:${ref.path}:`;
}

/** One document of a record family, followed or read once. */
export function documentRead<R>(family: DocumentFamily<R>, ref: DocumentReference): Read<R> {
  return {
    // Two families decode the same document apart.
    key: `${documentKey(ref)}${identityOf(family)}`,
    live: () => family.getDocument(ref),
    once: () => family.getDocumentOnce(ref),
  };
}

/**
 * `read`, read anew whenever one of `after` changes: a read drawn from another read's values takes
 * that read's `version`, a read that compares with the clock its time bucket. The key keeps `read`'s
 * as its prefix, so invalidating that key reaches this read too.
 */
export function readAgainOn<T>(read: Read<T>, ...after: readonly (string | number)[]): Read<T> {
  return { ...read, key: `${read.key}@${after.join(",")}` };
}

/**
 * A key prefix of the calling page's own: its once-reads put under it read again together when the
 * page calls `invalidateReads(scope)` (after a sheet closes, an answer was started, …).
 */
export function useReadScope(): string {
  return `page${useId()}|`;
}

export function inScope<T>(scope: string, read: Read<T>): Read<T> {
  return { ...read, key: `${scope}${read.key}` };
}

export interface OnceKeying {
  /** The page's read scope (`useReadScope`): the page reads this again when it invalidates it. */
  readonly scope?: string;
  /** Read once, it is read again whenever one of these changes (the version of the record it follows). */
  readonly after?: number | readonly number[];
}

/**
 * `read` as one page reads it in `mode`: read once, under the page's scope and again after each
 * change of what it follows; read live, as it is, for a new key would only subscribe it anew.
 */
export function pageRead<T>(read: Read<T>, mode: ReadMode, { scope, after }: OnceKeying): Read<T> {
  if (mode === "live") return read;
  const followed = after === undefined ? read : readAgainOn(read, ...[after].flat());
  return scope === undefined ? followed : inScope(scope, followed);
}

// How often each key or prefix was invalidated: a once-read reads again at each new count of a
// prefix of its key.
const invalidations = new Map<string, number>();
const watchers = new Set<() => void>();

/** Every mounted once-read whose key begins with `prefix` reads again (live reads already follow the store). */
export function invalidateReads(prefix: string): void {
  invalidations.set(prefix, (invalidations.get(prefix) ?? 0) + 1);
  for (const watcher of watchers) watcher();
}

function invalidationsOf(key: string): number {
  let count = 0;
  for (const [prefix, n] of invalidations) if (key.startsWith(prefix)) count += n;
  return count;
}

function watch(onChange: () => void) {
  watchers.add(onChange);
  return () => {
    watchers.delete(onChange);
  };
}

// What a failed read does, decided here alone: a failed once-read goes to the page's `onError` (by
// default the snack bar); a failed live query is logged and reaches no page (`liveQuery`).

/** What a failed once-read does unless its page says otherwise: the page's snack bar tells it. */
export function showReadError(error: unknown): void {
  showSnackBar(errorText(error));
}

/** For a page whose failed read shows only in what it draws. */
export function keepReadErrorQuiet(): void {}

/**
 * A live query as a stream that has no error events: a failure of its listener is logged under
 * `label` and goes no further, so the page keeps what it shows and no snack bar comes up.
 */
export function liveQuery<T>(
  label: string,
  subscribe: (onData: (value: T) => void, onError: (error: unknown) => void) => () => void,
): Stream<T> {
  return makeStream((onData) =>
    subscribe(onData, (error) => console.log(`Error querying ${label}: ${error}`)),
  );
}

export interface ReadOptions {
  /**
   * Told of each failed once-read; the data shown stays. By default the snack bar shows it. A live
   * read's failure only lands in `error`, and a live query has none (`liveQuery`).
   */
  readonly onError?: (error: unknown) => void;
}

interface Held<T> {
  status: ReadStatus;
  data: T | undefined;
  error: unknown;
  version: number;
  /** The once-request that was last answered. */
  answered: string | undefined;
}

/**
 * Reads `read` live or once; its key alone decides when it reads again. A live read keeps its
 * subscription while the key stays the same. A once-read is made again when its key changes or an
 * invalidation reaches it; the answer of a superseded read is dropped. No read (null) reads nothing
 * and keeps what was shown.
 */
export function useRead<T>(
  read: Read<T> | null | undefined,
  mode: ReadMode,
  options: ReadOptions = {},
): ReadState<T> {
  const [held, setHeld] = useState<Held<T>>({
    status: "pending",
    data: undefined,
    error: undefined,
    version: 0,
    answered: undefined,
  });
  const onError = options.onError ?? showReadError;
  const latest = useRef({ read, onError });
  useEffect(() => {
    latest.current = { read, onError };
  });
  const key = read?.key;
  const invalidated = useSyncExternalStore(watch, () => (key === undefined ? 0 : invalidationsOf(key)));
  const liveKey = mode === "live" ? key : undefined;
  const request = mode === "once" && key !== undefined ? `${key}#${invalidated}` : undefined;

  useEffect(() => {
    const source = latest.current.read;
    if (liveKey === undefined || !source) return undefined;
    if (!source.live) throw new Error(`No live read for ${liveKey}`);
    return source.live().listen(
      (data) =>
        setHeld((h) => ({
          status: "success",
          data,
          error: undefined,
          version: h.version + 1,
          answered: h.answered,
        })),
      (error) => setHeld((h) => ({ ...h, status: "error", error })),
    );
  }, [liveKey]);

  useEffect(() => {
    const source = latest.current.read;
    if (request === undefined || !source) return undefined;
    if (!source.once) throw new Error(`No one-shot read for ${source.key}`);
    let current = true;
    source.once().then(
      (data) => {
        if (current)
          setHeld((h) => ({
            status: "success",
            data,
            error: undefined,
            version: h.version + 1,
            answered: request,
          }));
      },
      (error: unknown) => {
        if (!current) return;
        setHeld((h) => ({ ...h, status: "error", error, answered: request }));
        latest.current.onError(error);
      },
    );
    return () => {
      current = false;
    };
  }, [request]);

  return {
    status: held.status,
    data: held.data,
    error: held.error,
    version: held.version,
    reading: request !== undefined && held.answered !== request,
  };
}

export interface ReadShows {
  /** Drawn until a value is there (and, with `fresh`, while a newer once-read runs). */
  readonly pending: ReactNode;
  /** Drawn after a failed read; the pending form unless the page shows another. */
  readonly failed?: ReactNode;
  /** The last value does not stay while the read runs again. */
  readonly fresh?: boolean;
}

/** What a page draws for a read: its pending and failed forms as the page says, else `draw` of the value. */
export function drawRead<T>(state: ReadState<T>, shows: ReadShows, draw: (data: T) => ReactNode): ReactNode {
  if (state.status === "error") return "failed" in shows ? shows.failed : shows.pending;
  if (state.data === undefined || (shows.fresh && state.reading)) return shows.pending;
  return draw(state.data);
}
