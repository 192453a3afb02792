// The one place where the client layer talks HTTP to the back end.

/** A refused or failed request: the HTTP status (0 when nothing answered) and the back end's code. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export interface RequestOptions {
  method?: "GET" | "POST";
  /** JSON body, or raw bytes with their content type. */
  json?: unknown;
  body?: BodyInit;
  contentType?: string;
  token?: string | null;
}

/** Fetches `${baseUrl}${path}`; resolves with the JSON answer, rejects with an HttpError. */
export async function request<T>(baseUrl: string, path: string, opts: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = {};
  let body: BodyInit | undefined = opts.body;
  if (opts.json !== undefined) {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(opts.json);
  } else if (opts.contentType) {
    headers["Content-Type"] = opts.contentType;
  }
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let res: Response;
  for (let attempt = 1; ; attempt++) {
    try {
      res = await fetch(baseUrl + path, {
        method: opts.method ?? (body === undefined ? "GET" : "POST"),
        headers,
        body,
      });
    } catch (e) {
      throw new HttpError(0, "unavailable", `The back end cannot be reached: ${String(e)}`);
    }
    // A back end that is still starting answers 503 with Retry-After before it reads the request:
    // asking again is safe, and the caller simply waits a little longer.
    const wait = retryAfterMs(res);
    if (wait === null || attempt >= START_RETRIES || body instanceof ReadableStream) break;
    await res.body?.cancel().catch(() => undefined);
    await new Promise((r) => setTimeout(r, wait));
  }
  const text = await res.text().catch(() => "");
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    parsed = undefined;
  }
  if (!res.ok) {
    const err = (parsed as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
    throw new HttpError(
      res.status,
      typeof err?.code === "string" ? err.code : statusCode(res.status),
      typeof err?.message === "string" ? err.message : `HTTP ${res.status}`,
    );
  }
  if (parsed === undefined) throw new HttpError(res.status, "internal", "Malformed answer");
  return parsed as T;
}

/** Attempts of one request while the back end says it is starting (about a minute). */
const START_RETRIES = 60;

/** The wait a 503 asks for, capped; null for any other answer. */
function retryAfterMs(res: Response): number | null {
  if (res.status !== 503) return null;
  const s = Number(res.headers.get("Retry-After"));
  if (!res.headers.has("Retry-After") || !Number.isFinite(s) || s < 0) return null;
  return Math.min(s, 5) * 1000;
}

export function isHttpError(e: unknown): e is HttpError {
  return e instanceof HttpError;
}

function statusCode(status: number): string {
  switch (status) {
    case 400:
      return "invalid-argument";
    case 401:
      return "unauthenticated";
    case 403:
      return "permission-denied";
    case 404:
      return "not-found";
    case 409:
      return "aborted";
    case 412:
      return "failed-precondition";
    case 413:
      return "resource-exhausted";
    case 429:
      return "resource-exhausted";
    case 503:
      return "unavailable";
    default:
      return "internal";
  }
}
