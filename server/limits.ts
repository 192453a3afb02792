// Limits of one request, checked before the work they bound. docs/protocol.md lists them.
import { utf8Bytes } from "../shared/wire";
import { invalidArg } from "./errors";

export const LIMITS = {
  /** `where` terms of one query. */
  filters: 100,
  /** `orderBy` terms of one query. */
  orderings: 32,
  /** Bytes (UTF-8) of a document or collection path. */
  pathBytes: 6 * 1024,
  /** Segments of a document or collection path. */
  pathSegments: 100,
  /** Bytes (UTF-8) of one id (a path segment). */
  idBytes: 1500,
  /** Bytes (UTF-8) of a field path, dots included. */
  fieldPathBytes: 1500,
  /** Segments of a dotted field path. */
  fieldPathSegments: 20,
  /** Bytes of one stored document (its encoded data and path). */
  docBytes: 1024 * 1024,
  /** Writes of one commit. */
  writes: 500,
  /** Reads of one transaction's commit. */
  reads: 500,
  /** Open listeners of one WebSocket connection. */
  listenersPerSocket: 1000,
  /** Open listeners of one user over all his connections. */
  listenersPerUser: 5000,
  /** Bytes of the paths and queries that one connection's open listeners hold. */
  listenerBytesPerSocket: 8 * 1024 * 1024,
  /** Bytes of one WebSocket message. */
  wsMessageBytes: 4 * 1024 * 1024,
  /** Bytes of a JSON request body. */
  bodyBytes: 32 * 1024 * 1024,
  /**
   * Unsent bytes one WebSocket connection may queue for longer than `queueGraceMs`: many times the
   * largest message that the app's pages receive on the demo (6.2 kB) and more than any result there
   * can be (370 kB, every thread), so a slow phone is never cut off.
   */
  queuedBytesPerSocket: 8 * 1024 * 1024,
  /** Unsent bytes all connections of one user may queue together. */
  queuedBytesPerUser: 32 * 1024 * 1024,
  /** Unsent bytes all connections may queue together. */
  queuedBytesTotal: 256 * 1024 * 1024,
  /** Milliseconds a connection's queue may stay over its cap. */
  queueGraceMs: 10_000,
  /** Signed-in WebSocket connections of one user. */
  socketsPerUser: 16,
  /** WebSocket messages one connection may send per second, after a burst of `messageBurst`. */
  messagesPerSecond: 100,
  messageBurst: 500,
  /** Milliseconds a request may take to send its headers. */
  headersTimeoutMs: 20_000,
  /**
   * Bytes a request body must bring per second, over each window of `bodyRateWindowMs`: a twelfth
   * of a slow phone's 50 kB/s, at which a 25 MiB upload takes 9 minutes and is never cut.
   */
  bodyMinBytesPerSecond: 4096,
  bodyRateWindowMs: 20_000,
  /** Milliseconds a connection may go without sending or taking a byte while a request is under way. */
  idleTimeoutMs: 30_000,
  /** Milliseconds a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: 10_000,
  /** Open connections (HTTP and WebSocket), and of one source (an IPv4 address, an IPv6 /64). */
  connections: 1000,
  connectionsPerAddress: 500,
} as const;

export const utf8Length = (s: string): number => {
  // Counting beats encoding for short texts; Buffer's native count wins for long ones.
  if (s.length <= 1024) return utf8Bytes(s);
  return Buffer.byteLength(s, "utf8");
};

/**
 * Refuses a text that holds a lone surrogate: it cannot be written as UTF-8, so SQLite would store
 * another text (U+FFFD) than the one acknowledged.
 */
export function checkWellFormed(s: string, what: string): void {
  if (!isWellFormed(s)) throw invalidArg(`${what} is not well-formed Unicode (it holds a lone surrogate)`);
}

export function isWellFormed(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c >= 0xdc00) return false;
    const d = s.charCodeAt(i + 1);
    if (!(d >= 0xdc00 && d <= 0xdfff)) return false;
    i++;
  }
  return true;
}

/** Bounds a document or collection path before it is split. */
export function checkPathLimits(path: unknown, what = "The path"): void {
  if (typeof path !== "string") throw invalidArg(`${what} must be a text`);
  // A UTF-16 unit is at least one byte: a quick refusal before counting bytes.
  if (path.length > LIMITS.pathBytes || utf8Length(path) > LIMITS.pathBytes) {
    throw invalidArg(`${what} exceeds ${LIMITS.pathBytes} bytes`);
  }
  let segs = 1;
  for (let i = 0; i < path.length; i++) if (path.charCodeAt(i) === 47) segs++;
  if (segs > LIMITS.pathSegments) throw invalidArg(`${what} has more than ${LIMITS.pathSegments} segments`);
  checkWellFormed(path, what);
}

/** Bounds and checks a dotted field path; returns its segments. */
export function checkFieldPath(field: unknown, what = "A field path"): string[] {
  if (typeof field !== "string" || field.length === 0) throw invalidArg(`${what} must be a non-empty text`);
  if (field.length > LIMITS.fieldPathBytes || utf8Length(field) > LIMITS.fieldPathBytes) {
    throw invalidArg(`${what} exceeds ${LIMITS.fieldPathBytes} bytes`);
  }
  const segs = field.split(".");
  if (segs.length > LIMITS.fieldPathSegments) {
    throw invalidArg(`${what} has more than ${LIMITS.fieldPathSegments} segments`);
  }
  if (segs.some((s) => s.length === 0)) throw invalidArg(`${what} "${field}" has an empty segment`);
  checkWellFormed(field, what);
  return segs;
}
