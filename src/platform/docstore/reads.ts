// Reads: one-shot documents and queries, and live listeners.

import type { WireSnapshot } from "../../../shared/wire";
import { FirestoreError, toFirestoreError } from "./errors";
import { wireQuery } from "./queries";
import { DocumentReference, type Query } from "./references";
import {
  type DocumentSnapshot,
  docPath,
  type QuerySnapshot,
  querySnapshotFromWire,
  snapshotFromWire,
} from "./snapshots";

/**
 * Fetches documents and queries once, or follows them through a listener. One-shot reads go
 * through the store's _call and listeners through its live channel, and both build their snapshots
 * with the same wire decoders. A listener's events pass through deliver and fail, which share the
 * active flag: after an error is reported or the caller unsubscribes, no callback runs.
 */
export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const { doc: w } = await ref.firestore._call<{ doc: WireSnapshot }>(`/api/docs/${docPath(ref.path)}`);
  return snapshotFromWire(ref, w);
}

/**
 * wireQuery() runs before the call, so a bad cursor rejects the promise without a request.
 */
export async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const { docs } = await q.firestore._call<{ docs: WireSnapshot[] }>("/api/query", { query: wireQuery(q) });
  return querySnapshotFromWire(q, docs);
}

type Observer<S> = { next?: (s: S) => void; error?: (e: FirestoreError) => void };

export function onSnapshot<T>(
  ref: DocumentReference<T>,
  onNext: ((s: DocumentSnapshot<T>) => void) | Observer<DocumentSnapshot<T>>,
  onError?: (e: FirestoreError) => void,
): () => void;
export function onSnapshot<T>(
  q: Query<T>,
  onNext: ((s: QuerySnapshot<T>) => void) | Observer<QuerySnapshot<T>>,
  onError?: (e: FirestoreError) => void,
): () => void;
export function onSnapshot<T>(
  target: DocumentReference<T> | Query<T>,
  onNextOrObserver: ((s: never) => void) | Observer<DocumentSnapshot<T>> | Observer<QuerySnapshot<T>>,
  onError?: (e: FirestoreError) => void,
): () => void {
  const obs =
    typeof onNextOrObserver === "function"
      ? { next: onNextOrObserver as (s: unknown) => void, error: onError }
      : (onNextOrObserver as { next?: (s: unknown) => void; error?: (e: FirestoreError) => void });
  let active = true;
  // Clearing the flag first makes an error final: it is reported at most once.
  const fail = (e: FirestoreError) => {
    if (!active) return;
    active = false;
    if (!obs.error) {
      console.error(`Uncaught error in snapshot listener: ${e.code}: ${e.message}`);
      return;
    }
    try {
      obs.error(e);
    } catch (err) {
      console.error("Uncaught error in a snapshot error callback:", err);
    }
  };
  // Takes a function, not a finished snapshot, so that decoding errors are told apart from
  // callback errors: the former end the listener, the latter are only logged.
  const deliver = (make: () => unknown) => {
    if (!active) return;
    let snap: unknown;
    try {
      snap = make();
    } catch (e) {
      stop();
      fail(toFirestoreError(e));
      return;
    }
    try {
      obs.next?.(snap);
    } catch (err) {
      // A failing listener must not stop the connection that serves the others.
      console.error("Uncaught error in a snapshot listener:", err);
    }
  };
  const onWireError = (code: string, message: string) => fail(new FirestoreError(code, message));
  const db = target.firestore;
  let previous: QuerySnapshot<T> | null = null;
  const stop =
    target instanceof DocumentReference
      ? db._live.listen(
          { t: "listenDoc", path: target.path },
          { onDoc: (w) => deliver(() => snapshotFromWire(target, w)), onError: onWireError },
        )
      : db._live.listen(
          { t: "listenQuery", query: wireQuery(target) },
          {
            onQuery: (docs) =>
              deliver(() => {
                // Set before the callback runs, so even if that throws, the next snapshot's
                // changes are relative to this one.
                previous = querySnapshotFromWire(target, docs, previous);
                return previous;
              }),
            onError: onWireError,
          },
        );
  return () => {
    // Cleared before stop() so that nothing arriving late reaches the callbacks.
    active = false;
    stop();
  };
}
