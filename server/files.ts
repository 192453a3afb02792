// The file store: bytes on disk under random internal names, metadata and download tokens in SQLite.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { open, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type Database from "better-sqlite3";
import { ApiError, invalidArg } from "./errors";
import { migrate } from "./migrations";

export interface FileMeta {
  path: string;
  contentType: string;
  size: number;
  downloadURL: string;
}

interface FileRow {
  path: string;
  blob: string;
  content_type: string;
  size: number;
  token: string;
}

const MAX_PATH_BYTES = 1024;
const CONTENT_TYPE_RE = /^[\w.+-]+\/[\w.+-]+$/;

/** Checks a storage path: slash-separated, no empty, "." or ".." segment, no control characters. */
export function checkStoragePath(path: unknown): string {
  if (typeof path !== "string" || path.length === 0) throw invalidArg("A storage path is required");
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) throw invalidArg("The storage path is too long");
  for (let i = 0; i < path.length; i++) {
    const c = path.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) throw invalidArg("The storage path holds a control character");
  }
  for (const seg of path.split("/")) {
    if (seg === "" || seg === "." || seg === "..") throw invalidArg(`Invalid storage path "${path}"`);
  }
  return path;
}

export function normalizeContentType(ct: unknown): string {
  if (typeof ct !== "string") return "application/octet-stream";
  const semi = ct.indexOf(";");
  const base = (semi < 0 ? ct : ct.slice(0, semi)).trim().toLowerCase();
  return CONTENT_TYPE_RE.test(base) ? base : "application/octet-stream";
}

/** Limits of one upload: its size, and (for a user's upload) the room left of his quota. */
export interface PutLimits {
  maxBytes: number;
  /** The storage prefix whose files count against `quotaBytes`. */
  quotaPrefix?: string;
  quotaBytes?: number;
  /** Called with the bytes on disk, just before they replace the path's file; throws to keep it. */
  guard?: () => void;
}

/** Error codes of a disk (or the database on it) that has no room left: a state to wait out, not a fault. */
const FULL_CODES = new Set(["ENOSPC", "EDQUOT", "SQLITE_FULL"]);

/** The answer to an upload that ran out of disk, or null when `e` is some other failure. */
function diskFull(e: unknown): ApiError | null {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== "string" || !FULL_CODES.has(code)) return null;
  return new ApiError(
    "unavailable",
    "The upload could not be stored: the server's disk is full; try again later",
  );
}

export class Files {
  private readonly dir: string;
  /** Whether an approval names the file (its path, its download URL) as its signature; set by the server. */
  signatureInUse: ((path: string, downloadURL: string) => boolean) | null = null;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    private readonly baseUrl: () => string,
  ) {
    this.dir = join(dataDir, "files");
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    chmodSync(this.dir, 0o700);
    // An upload cut short by a crash leaves its temporary file; nothing refers to it.
    for (const name of readdirSync(this.dir)) {
      if (name.endsWith(".tmp")) rmSync(join(this.dir, name), { force: true });
    }
    migrate(db);
  }

  /** Bytes stored under a storage prefix. */
  usage(prefix: string): number {
    const r = this.db
      .prepare("SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE substr(path, 1, length(?)) = ?")
      .get(prefix, prefix) as { n: number };
    return r.n;
  }

  downloadURL(path: string, token: string): string {
    return `${this.baseUrl()}/files/${encodeURIComponent(path)}?token=${token}`;
  }

  private meta(r: FileRow): FileMeta {
    return {
      path: r.path,
      contentType: r.content_type,
      size: r.size,
      downloadURL: this.downloadURL(r.path, r.token),
    };
  }

  private row(path: string): FileRow | undefined {
    return this.db.prepare("SELECT * FROM files WHERE path = ?").get(path) as FileRow | undefined;
  }

  /**
   * Stores bytes at a path, replacing what was there (its download URL stays the same). The bytes are
   * streamed to a temporary file, flushed, and renamed into place; on any failure the temporary file
   * is removed and nothing is stored. A full disk answers `unavailable`, as a commit that cannot be
   * written does: the client may try again once there is room.
   */
  async put(
    path: string,
    source: AsyncIterable<Buffer | Uint8Array> | Buffer,
    contentType: unknown,
    limits: PutLimits = { maxBytes: Number.POSITIVE_INFINITY },
  ): Promise<FileMeta> {
    checkStoragePath(path);
    const ct = normalizeContentType(contentType);
    const blob = randomBytes(16).toString("hex");
    const tmp = join(this.dir, `${blob}.tmp`);
    const tooLarge = () => new ApiError("resource-exhausted", `The upload exceeds ${limits.maxBytes} bytes`);
    const overQuota = () =>
      new ApiError(
        "resource-exhausted",
        `The upload exceeds the storage quota of ${limits.quotaBytes} bytes`,
      );
    // Room left of the quota, counting the file this upload replaces as free.
    const room = (): number => {
      if (limits.quotaPrefix === undefined || limits.quotaBytes === undefined)
        return Number.POSITIVE_INFINITY;
      return limits.quotaBytes - this.usage(limits.quotaPrefix) + (this.row(path)?.size ?? 0);
    };
    let size = 0;
    const fh = await open(tmp, "wx", 0o600).catch((e) => {
      throw diskFull(e) ?? e;
    });
    try {
      try {
        for await (const chunk of Buffer.isBuffer(source) ? [source] : source) {
          size += chunk.length;
          if (size > limits.maxBytes) throw tooLarge();
          if (size > room()) throw overQuota();
          await fh.write(chunk);
        }
        await fh.sync();
      } finally {
        await fh.close();
      }
      // Checked again with the upload complete: another upload may have taken the room meanwhile.
      if (size > room()) throw overQuota();
      await rename(tmp, join(this.dir, blob));
    } catch (e) {
      await rm(tmp, { force: true });
      throw diskFull(e) ?? e;
    }
    // From here on synchronous: no other request sees a half-done replacement.
    try {
      limits.guard?.();
    } catch (e) {
      rmSync(join(this.dir, blob), { force: true });
      throw e;
    }
    if (size > room()) {
      rmSync(join(this.dir, blob), { force: true });
      throw overQuota();
    }
    const old = this.row(path);
    const token = old?.token ?? randomBytes(24).toString("base64url");
    try {
      this.db
        .prepare(
          `INSERT INTO files (path, blob, content_type, size, token, created_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type,
             size = excluded.size, created_at = excluded.created_at`,
        )
        .run(path, blob, ct, size, token, Date.now());
    } catch (e) {
      // Bytes that no row names would never be served nor removed.
      rmSync(join(this.dir, blob), { force: true });
      throw diskFull(e) ?? e;
    }
    if (old) rmSync(join(this.dir, old.blob), { force: true });
    const row = this.row(path);
    if (!row) throw new ApiError("internal", "The file vanished while it was stored");
    return this.meta(row);
  }

  metadata(path: string): FileMeta {
    const r = this.row(checkStoragePath(path));
    if (!r) throw new ApiError("not-found", `No file at ${path}`);
    return this.meta(r);
  }

  /**
   * A download, when the token matches. `version` names these bytes (a new upload to the path gets
   * another); `file` holds them.
   */
  read(
    path: string,
    token: unknown,
  ): { file: string; size: number; contentType: string; version: string } | null {
    const r = this.row(path);
    if (!r || typeof token !== "string") return null;
    const a = Buffer.from(token);
    const b = Buffer.from(r.token);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return {
      file: join(this.dir, r.blob),
      size: r.size,
      contentType: r.content_type,
      version: r.blob,
    };
  }

  /**
   * Whether `url` is, exactly, the download URL that this store hands out for a stored file whose
   * path begins with `prefix`: absolute, on this server's own origin, with the file's token. Other
   * clients open a stored URL as it is, so a look-alike on another origin must not pass.
   */
  isDownloadOf(url: string, prefix: string): boolean {
    let path: string;
    try {
      path = pathFromDownloadURL(url);
    } catch {
      return false;
    }
    const r = path.startsWith(prefix) ? this.row(path) : undefined;
    if (!r) return false;
    // The URL holds the token: compared in constant time.
    const a = Buffer.from(url);
    const b = Buffer.from(this.downloadURL(r.path, r.token));
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /**
   * Throws unless a user may replace or delete the file at `path`: once an approval names a file
   * as its signature, only the administration does (a new upload would keep its URL).
   */
  checkReplaceable(path: string): void {
    const r = this.row(path);
    if (!r || !this.signatureInUse?.(r.path, this.downloadURL(r.path, r.token))) return;
    throw new ApiError(
      "permission-denied",
      `The file ${path} is the signature of an approval; only the administration may replace or delete it`,
    );
  }

  delete(path: string): void {
    const r = this.row(checkStoragePath(path));
    if (!r) throw new ApiError("not-found", `No file at ${path}`);
    this.db.prepare("DELETE FROM files WHERE path = ?").run(path);
    rmSync(join(this.dir, r.blob), { force: true });
  }

  list(prefix: string): FileMeta[] {
    const rows = this.db
      .prepare("SELECT * FROM files WHERE substr(path, 1, length(?)) = ? ORDER BY path")
      .all(prefix, prefix) as FileRow[];
    return rows.map((r) => this.meta(r));
  }

  get count(): number {
    return (this.db.prepare("SELECT COUNT(*) AS n FROM files").get() as { n: number }).n;
  }
}

/** The storage path named by a download URL of this store (or by a bare "/files/…" path). */
export function pathFromDownloadURL(url: unknown): string {
  if (typeof url !== "string") throw invalidArg("downloadURL must be a text");
  let pathname: string;
  try {
    pathname = new URL(url, "http://x").pathname;
  } catch {
    throw invalidArg("Not a download URL");
  }
  if (!pathname.startsWith("/files/")) throw invalidArg("Not a download URL of this file store");
  try {
    return checkStoragePath(decodeURIComponent(pathname.slice("/files/".length)));
  } catch (e) {
    if (e instanceof ApiError) throw e;
    throw invalidArg("Not a download URL of this file store");
  }
}
