import { useEffect, useReducer, useRef, useState, useSyncExternalStore } from "react";
import type { DocumentReference } from "../platform/firestore";
import type { Stream } from "./stream";

/** How a page reads a document or a list: following the store ("live") or one answer per request ("once"). */
export type ReadMode = "live" | "once";

export type ReadStatus = "pending" | "success" | "error";

export interface ReadState<T> {
  /** "pending" until the first answer; afterwards the outcome of the latest one. */
  readonly status: ReadStatus;
  /** The last value read; it stays while a newer read runs, and beside a later error. */
  readonly data: T | undefined;
  readonly error: unknown;
  /** How many values have arrived: a read that must follow this one's values takes it as its generation. */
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

let unkeyed = 0;

/** A stream as a read. A stream without a key is a new read each time it is built. */
export function streamRead<T>(stream: Stream<T>): Read<T> {
  unkeyed += 1;
  return { key: stream.key ?? `unkeyed:${unkeyed}`, live: () => stream };
}

/** A one-shot read named by `key`. */
export function onceRead<T>(key: string, once: () => Promise<T>): Read<T> {
  return { key, once };
}

interface DocumentFamily<R> {
  getDocument(ref: DocumentReference): Stream<R>;
  getDocumentOnce(ref: DocumentReference): Promise<R>;
}

/** One document of a record family, followed or read once. */
export function documentRead<R>(family: DocumentFamily<R>, ref: DocumentReference): Read<R> {
  const stream = family.getDocument(ref);
  return {
    key: stream.key ?? `doc:${ref.path}`,
    live: () => stream,
    once: () => family.getDocumentOnce(ref),
  };
}

// How often each key was invalidated: a once-read of the key reads again at each new count.
const invalidations = new Map<string, number>();
const watchers = new Set<() => void>();

/** Every mounted once-read of `key` reads again (live reads already follow the store). */
export function invalidateReads(key: string): void {
  invalidations.set(key, (invalidations.get(key) ?? 0) + 1);
  for (const watcher of watchers) watcher();
}

function watch(onChange: () => void) {
  watchers.add(onChange);
  return () => {
    watchers.delete(onChange);
  };
}

/**
 * A page's explicit reason to read again: pass `generation` to its once-reads and call `readAgain`
 * (after a sheet closes, an answer was started, …). The page is drawn again as well.
 */
export function useGeneration(): { generation: number; readAgain: () => void } {
  const [generation, readAgain] = useReducer((n: number) => n + 1, 0);
  return { generation, readAgain };
}

export interface ReadOptions {
  /** A once-read reads again whenever this changes; a live read ignores it. */
  readonly generation?: number;
  /** Told of each failed once-read; the data shown stays. (A live read's errors only land in `error`.) */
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
 * Reads `read` live or once. A live read keeps its subscription while the key stays the same. A
 * once-read is made again when its key, `generation` or the key's invalidation count changes; the
 * answer of a superseded read is dropped. No read (null) reads nothing and keeps what was shown.
 */
export function useRead<T>(
  mode: ReadMode,
  read: Read<T> | null | undefined,
  options: ReadOptions = {},
): ReadState<T> {
  const [held, setHeld] = useState<Held<T>>({
    status: "pending",
    data: undefined,
    error: undefined,
    version: 0,
    answered: undefined,
  });
  const latest = useRef({ read, onError: options.onError });
  useEffect(() => {
    latest.current = { read, onError: options.onError };
  });
  const key = read?.key;
  const invalidated = useSyncExternalStore(watch, () =>
    key === undefined ? 0 : (invalidations.get(key) ?? 0),
  );
  const liveKey = mode === "live" ? key : undefined;
  const request =
    mode === "once" && key !== undefined ? `${key}#${options.generation ?? 0}#${invalidated}` : undefined;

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
        latest.current.onError?.(error);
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
