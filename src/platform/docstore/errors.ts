// Errors of the document store client.

import { WireError } from "../../../shared/wire";
import { isHttpError } from "../http";

// biome-ignore lint/suspicious/noExplicitAny: document data is open-ended, as in the hosted SDK
export type DocumentData = { [field: string]: any };

export class FirestoreError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "FirestoreError";
    this.code = code;
  }
}

export function toFirestoreError(e: unknown): FirestoreError {
  if (e instanceof FirestoreError) return e;
  if (e instanceof WireError) return new FirestoreError(e.code, e.message);
  if (isHttpError(e)) return new FirestoreError(e.code, e.message);
  return new FirestoreError("unknown", e instanceof Error ? e.message : String(e));
}

export const invalid = (message: string) => new FirestoreError("invalid-argument", message);
