import { WireError } from "../shared/wire";

export const STATUS: Record<string, number> = {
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
};

/** An error that reaches the caller with its code and message. */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = STATUS[code] ?? 400,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

/** Our errors as they are; anything else is an internal error whose message is not shown. */
export function toApiError(e: unknown): ApiError {
  if (e instanceof ApiError) return e;
  if (e instanceof WireError) return new ApiError(e.code, e.message);
  return new ApiError("internal", "Internal error");
}

export const invalidArg = (message: string) => new ApiError("invalid-argument", message);
