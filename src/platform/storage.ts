// The file store client: upload bytes to a path, get the lasting download URL, delete by path or URL.

import { _getService, getApp, type PlatformApp } from "./app";
import { type Auth, getAuth } from "./auth";
import { isHttpError } from "./http";

export class StorageError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "StorageError";
    this.code = code;
  }
}

/**
 * A request code without an entry here ends as "storage/unknown" in toStorageError, so callers can
 * tell a new failure apart only once it has a line in this table.
 */
const CODES: Record<string, string> = {
  unauthenticated: "storage/unauthenticated",
  "permission-denied": "storage/unauthorized",
  "not-found": "storage/object-not-found",
  "resource-exhausted": "storage/quota-exceeded",
  "invalid-argument": "storage/invalid-argument",
  unavailable: "storage/retry-limit-exceeded",
};

function toStorageError(e: unknown): StorageError {
  // An error that already carries a storage code passes through unchanged; wrapping it again would
  // flatten that code to "storage/unknown".
  if (e instanceof StorageError) return e;
  if (isHttpError(e)) return new StorageError(CODES[e.code] ?? "storage/unknown", e.message);
  return new StorageError("storage/unknown", e instanceof Error ? e.message : String(e));
}

export class Storage {
  readonly app: PlatformApp;
  /** @internal */
  readonly _auth: Auth;

  constructor(app: PlatformApp) {
    this.app = app;
    this._auth = getAuth(app);
  }

  /** @internal */
  async _call<T>(path: string, opts: Parameters<Auth["_request"]>[1]): Promise<T> {
    try {
      // The await is needed: a promise returned bare would reject after the try block was left,
      // and callers would get the raw request error instead of a StorageError.
      return await this._auth._request<T>(path, opts);
    } catch (e) {
      throw toStorageError(e);
    }
  }

  /** @internal */
  _close(): void {}
}

export function getStorage(app: PlatformApp = getApp()): Storage {
  return _getService(app, "storage", () => new Storage(app));
}

export class StorageReference {
  readonly storage: Storage;
  readonly fullPath: string;
  /** @internal Known download URL (the reference was made from it, or by an upload). */
  readonly _downloadURL: string | null;

  /** @internal */
  constructor(storage: Storage, fullPath: string, downloadURL: string | null = null) {
    this.storage = storage;
    this.fullPath = fullPath;
    this._downloadURL = downloadURL;
  }
  get name(): string {
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path:
    // "a/b.png" gives "b.png", "b.png" gives itself, and the root gives "".
    return this.fullPath.slice(this.fullPath.lastIndexOf("/") + 1);
  }
  get bucket(): string {
    return new URL(this.storage.app.baseUrl).host;
  }
  /**
   * Climbs one segment: "a/b" gives "a", "a" gives the root, and the root gives null, which ends a
   * loop over parents. A known download URL is not passed on, as it belongs to the child.
   */
  get parent(): StorageReference | null {
    if (this.fullPath === "") return null;
    const i = this.fullPath.lastIndexOf("/");
    return new StorageReference(this.storage, i < 0 ? "" : this.fullPath.slice(0, i));
  }
  get root(): StorageReference {
    return new StorageReference(this.storage, "");
  }
  toString(): string {
    return `${this.storage.app.baseUrl}/files/${this.fullPath}`;
  }
}

/**
 * Drops empty segments, so "/a//b/" becomes "a/b" and two spellings of a path compare equal. Dot
 * segments are refused rather than resolved, which keeps a child path from climbing out of its
 * parent.
 */
function normalise(path: string): string {
  const segs = path.split("/").filter((s) => s !== "");
  if (segs.some((s) => s === "." || s === "..")) {
    throw new StorageError("storage/invalid-argument", `Invalid storage path "${path}"`);
  }
  return segs.join("/");
}

/** A reference by storage path, by download URL, or (with a reference) to a child path. */
export function ref(parent: Storage | StorageReference, pathOrUrl?: string): StorageReference {
  const storage = parent instanceof StorageReference ? parent.storage : parent;
  if (pathOrUrl === undefined)
    return parent instanceof StorageReference ? parent : new StorageReference(storage, "");
  if (parent instanceof Storage && /^https?:\/\//i.test(pathOrUrl)) {
    let url: URL;
    try {
      url = new URL(pathOrUrl);
    } catch {
      throw new StorageError("storage/invalid-url", `Not a download URL: "${pathOrUrl}"`);
    }
    if (!url.pathname.startsWith("/files/") || !url.searchParams.get("token")) {
      throw new StorageError("storage/invalid-url", `Not a download URL: "${pathOrUrl}"`);
    }
    let path: string;
    try {
      // Decoding throws on a malformed escape such as "%zz", hence the try. Since normalise splits
      // the decoded text again, "a%2Fb" ends as the two segments "a" and "b".
      path = url.pathname.slice("/files/".length).split("/").map(decodeURIComponent).join("/");
    } catch {
      throw new StorageError("storage/invalid-url", `Not a download URL: "${pathOrUrl}"`);
    }
    // The URL is kept as given, so getDownloadURL can answer with it and deleteObject can send it.
    return new StorageReference(storage, normalise(path), pathOrUrl);
  }
  const base = parent instanceof StorageReference ? parent.fullPath : "";
  // A leading slash does not restart at the root: "/x" under "a" gives "a/x".
  return new StorageReference(storage, normalise(base ? `${base}/${pathOrUrl}` : pathOrUrl));
}

export interface UploadMetadata {
  contentType?: string;
}

export interface FullMetadata {
  fullPath: string;
  name: string;
  bucket: string;
  contentType: string;
  size: number;
}

export interface UploadResult {
  ref: StorageReference;
  metadata: FullMetadata;
}

interface WireFile {
  path: string;
  contentType: string;
  size: number;
  downloadURL: string;
}

/**
 * Each operation below calls this before its request. As they are async functions, the error
 * reaches the caller as a rejected promise, not as a synchronous throw.
 */
function checkObject(r: StorageReference): void {
  if (r.fullPath === "") throw new StorageError("storage/invalid-root-operation", "The root is not a file");
}

export async function uploadBytes(
  r: StorageReference,
  data: Blob | Uint8Array | ArrayBuffer,
  metadata: UploadMetadata = {},
): Promise<UploadResult> {
  checkObject(r);
  // Uses || rather than ?? because a Blob of unknown type has an empty `type`, and an empty string
  // must fall through to the default too.
  const contentType =
    metadata.contentType ||
    (typeof Blob !== "undefined" && data instanceof Blob && data.type) ||
    "application/octet-stream";
  // The path travels as one query value, so its slashes are escaped as well: "a b/c.png" is sent
  // as "a%20b%2Fc.png".
  const f = await r.storage._call<WireFile>(`/api/files/upload?path=${encodeURIComponent(r.fullPath)}`, {
    method: "POST",
    body: data as BodyInit,
    contentType,
  });
  // Built from the path and URL in the answer, not from `r`. The returned reference therefore
  // knows its download URL, while the one passed in stays as it was.
  const stored = new StorageReference(r.storage, f.path, f.downloadURL);
  return {
    ref: stored,
    metadata: {
      fullPath: f.path,
      name: stored.name,
      bucket: stored.bucket,
      contentType: f.contentType,
      size: f.size,
    },
  };
}

export async function getMetadata(r: StorageReference): Promise<FullMetadata> {
  checkObject(r);
  const f = await r.storage._call<WireFile>("/api/files/metadata", { json: { path: r.fullPath } });
  return { fullPath: f.path, name: r.name, bucket: r.bucket, contentType: f.contentType, size: f.size };
}

export async function getDownloadURL(r: StorageReference): Promise<string> {
  checkObject(r);
  // A known URL is returned without a request, so getting one does not prove that the file still
  // exists.
  if (r._downloadURL) return r._downloadURL;
  const f = await r.storage._call<WireFile>("/api/files/metadata", { json: { path: r.fullPath } });
  return f.downloadURL;
}

export async function deleteObject(r: StorageReference): Promise<void> {
  checkObject(r);
  await r.storage._call("/api/files/delete", {
    json: r._downloadURL ? { downloadURL: r._downloadURL } : { path: r.fullPath },
  });
}
