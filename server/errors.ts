// The errors that reach a caller, and the one translation from any thrown value to such an answer,
// shared by the HTTP interface and the live connections.
import type { FastifyError } from "fastify";
import { WireError } from "../shared/wire";

/** Every code an answer can carry, with its HTTP status. */
export const STATUS = {
  "invalid-argument": 400,
  unauthenticated: 401,
  "permission-denied": 403,
  "not-found": 404,
  "already-exists": 409,
  aborted: 409,
  "failed-precondition": 412,
  "resource-exhausted": 413,
  internal: 500,
  unavailable: 503,
  "auth/invalid-credential": 400,
  "auth/invalid-refresh-token": 400,
  "auth/too-many-requests": 429,
} as const;

export type ErrorCode = keyof typeof STATUS;

/** An error that reaches the caller with its code and message. */
export class ApiError extends Error {
  readonly status: number;
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
    this.status = STATUS[code];
  }
}

export const invalidArg = (message: string) => new ApiError("invalid-argument", message);

/**
 * What a failure answers: our own errors as they are, the codec's and Fastify's as a clear code;
 * null for anything else, an internal fault whose message is never shown.
 */
export function knownError(e: unknown): ApiError | null {
  if (e instanceof ApiError) return e;
  if (e instanceof WireError) return new ApiError(e.code, e.message);
  if (!(e instanceof Error)) return null;
  const fe: Partial<FastifyError> = e;
  if (fe.validation) return invalidArg(e.message);
  const status = fe.statusCode;
  if (status === 413) return new ApiError("resource-exhausted", "The request is too large");
  if (
    fe.code === "FST_ERR_CTP_INVALID_JSON_BODY" ||
    fe.code === "FST_ERR_CTP_EMPTY_JSON_BODY" ||
    e instanceof SyntaxError
  )
    return invalidArg("The body is not valid JSON");
  if (fe.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE")
    return invalidArg("The body must be JSON (application/json)");
  if (typeof status === "number" && status >= 400 && status < 500)
    return invalidArg("The request is malformed");
  return null;
}

/** The answer to any thrown value; an unknown one is an internal error whose message is not shown. */
export function toApiError(e: unknown): ApiError {
  return knownError(e) ?? new ApiError("internal", "Internal error");
}
