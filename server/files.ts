// The file store: bytes on disk under random internal names, metadata and download tokens in SQLite.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type Database from "better-sqlite3";
import { ApiError, invalidArg } from "./errors";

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
  const base = typeof ct === "string" ? ct.split(";")[0].trim().toLowerCase() : "";
  return CONTENT_TYPE_RE.test(base) ? base : "application/octet-stream";
}

export class Files {
  private readonly dir: string;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    private readonly baseUrl: () => string,
  ) {
    this.dir = join(dataDir, "files");
    mkdirSync(this.dir, { recursive: true });
    db.exec(`CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY,
      blob TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      token TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`);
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

  /** Stores bytes at a path, replacing what was there (its download URL stays the same). */
  put(path: string, bytes: Buffer, contentType: unknown): FileMeta {
    checkStoragePath(path);
    const ct = normalizeContentType(contentType);
    const blob = randomBytes(16).toString("hex");
    const tmp = join(this.dir, `${blob}.tmp`);
    writeFileSync(tmp, bytes, { flush: true });
    renameSync(tmp, join(this.dir, blob));
    const old = this.row(path);
    const token = old?.token ?? randomBytes(24).toString("base64url");
    this.db
      .prepare(
        `INSERT INTO files (path, blob, content_type, size, token, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type,
           size = excluded.size, created_at = excluded.created_at`,
      )
      .run(path, blob, ct, bytes.length, token, Date.now());
    if (old) rmSync(join(this.dir, old.blob), { force: true });
    return this.meta(this.row(path)!);
  }

  metadata(path: string): FileMeta {
    const r = this.row(checkStoragePath(path));
    if (!r) throw new ApiError("not-found", `No file at ${path}`);
    return this.meta(r);
  }

  /**
   * A download, when the token matches. `version` names these bytes (a new upload to the path gets
   * another); `bytes()` reads them.
   */
  read(path: string, token: unknown): { bytes(): Buffer; contentType: string; version: string } | null {
    const r = this.row(path);
    if (!r || typeof token !== "string") return null;
    const a = Buffer.from(token);
    const b = Buffer.from(r.token);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return {
      bytes: () => readFileSync(join(this.dir, r.blob)),
      contentType: r.content_type,
      version: r.blob,
    };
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
