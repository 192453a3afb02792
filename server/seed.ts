// Seed files: accounts, files and documents loaded in one go (first start, or the admin import).
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import type { AccountInput, Accounts } from "./accounts";
import { invalidArg } from "./errors";
import { checkStoragePath, type Files } from "./files";
import type { Store } from "./store";

export interface Seed {
  accounts?: readonly AccountInput[];
  files?: { path: string; source: string; contentType?: string }[];
  documents?: Record<string, unknown>;
  print?: string[];
}

export interface SeedCounts {
  documents: number;
  accounts: number;
  files: number;
}

const DAY_MS = 86_400_000;
const RELATIVE = /^([+-]?\d+)d(?: (\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{3}))?)?)?$/;

/**
 * The instant that a relative seed date names: "-3d 09:00" is three days before the day of `now`
 * (UTC), at 09:00 UTC; "12d" is twelve days after `now`, at its time of day. So a seed loaded on any
 * day shows dates around that day.
 */
export function relativeInstant(spec: unknown, now: Date): Date {
  const m = typeof spec === "string" ? RELATIVE.exec(spec) : null;
  if (!m)
    throw invalidArg(`A relative seed date looks like "-3d 09:00" or "12d", not ${JSON.stringify(spec)}`);
  const days = Number(m[1]);
  if (m[2] === undefined) return new Date(now.getTime() + days * DAY_MS);
  const h = Number(m[2]);
  const min = Number(m[3]);
  const sec = Number(m[4] ?? "0");
  const ms = Number(m[5] ?? "0");
  if (h > 23 || min > 59 || sec > 59) throw invalidArg(`No such time of day in ${JSON.stringify(spec)}`);
  const midnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return new Date(midnight + days * DAY_MS + ((h * 60 + min) * 60 + sec) * 1000 + ms);
}

/**
 * Replaces the seed-only tags: `{"$fileURL": path}` by the download URL of that file,
 * `{"$relativeTimestamp": "-3d 09:00"}` by that timestamp and `{"$relativeMillis": "-3d 09:00"}` by
 * its milliseconds since the epoch (an integer).
 */
function resolveSeedTags(v: unknown, urls: Map<string, string>, now: Date): unknown {
  if (Array.isArray(v)) return v.map((e) => resolveSeedTags(e, urls, now));
  if (v && typeof v === "object") {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === "$fileURL") {
      const url = urls.get(o.$fileURL as string);
      if (!url) throw invalidArg(`The seed names no file ${String(o.$fileURL)}`);
      return url;
    }
    if (keys.length === 1 && keys[0] === "$relativeTimestamp") {
      return { $timestamp: relativeInstant(o.$relativeTimestamp, now).toISOString() };
    }
    if (keys.length === 1 && keys[0] === "$relativeMillis") {
      return relativeInstant(o.$relativeMillis, now).getTime();
    }
    const out: Record<string, unknown> = {};
    for (const k of keys) {
      Object.defineProperty(out, k, {
        value: resolveSeedTags(o[k], urls, now),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return v;
}

/** A file of a seed with its bytes at hand. */
export interface SeedFileBytes {
  path: string;
  bytes: Buffer;
  contentType?: string;
}

/**
 * Imports a seed. Files are read relative to `baseDir` (or come as `inline` bytes); accounts that
 * exist (same uid or e-mail) are left as they are; documents are set (replaced) in one atomic
 * commit. Files, paths and documents are checked before anything is stored.
 */
export async function importSeed(
  seed: Seed,
  baseDir: string,
  ctx: { store: Store; accounts: Accounts; files: Files },
  inline: SeedFileBytes[] = [],
  now: Date = new Date(),
): Promise<SeedCounts> {
  if (!seed || typeof seed !== "object") throw invalidArg("A seed is a JSON object");
  const counts: SeedCounts = { documents: 0, accounts: 0, files: 0 };
  const files: SeedFileBytes[] = [...inline];
  for (const f of seed.files ?? []) {
    if (typeof f.source !== "string") throw invalidArg("A seed file needs a source");
    files.push({ path: f.path, bytes: readFileSync(resolve(baseDir, f.source)), contentType: f.contentType });
  }
  for (const f of files) checkStoragePath(f.path);
  const docs = Object.entries(seed.documents ?? {});
  const writesWith = (urls: Map<string, string>) =>
    ctx.store.parseWritesUnbounded(
      docs.map(([path, data]) => ({ op: "set", path, data: resolveSeedTags(data, urls, now) })),
    );
  // A dry run with stand-in URLs, so that a bad document stores no account or file either.
  const standIns = new Map<string, string>();
  for (const p of [...files.map((f) => f.path), ...ctx.files.list("").map((f) => f.path)]) {
    standIns.set(p, ctx.files.downloadURL(p, "x".repeat(32)));
  }
  writesWith(standIns);

  const known = new Set(ctx.accounts.list().flatMap((u) => [u.uid, u.email ?? ""]));
  for (const a of seed.accounts ?? []) {
    if (
      (typeof a.uid === "string" && a.uid && known.has(a.uid)) ||
      known.has(String(a.email).trim().toLowerCase())
    )
      continue;
    await ctx.accounts.create(a);
    counts.accounts++;
  }
  for (const f of files) {
    await ctx.files.put(f.path, f.bytes, f.contentType ?? guessType(f.path));
    counts.files++;
  }
  const urls = new Map<string, string>();
  for (const f of ctx.files.list("")) urls.set(f.path, f.downloadURL);
  const writes = writesWith(urls);
  if (writes.length) {
    ctx.store.commit(writes, undefined, "admin");
    await ctx.store.durable();
  }
  counts.documents = writes.length;
  return counts;
}

export function loadSeedFile(file: string): { seed: Seed; baseDir: string } {
  const seed = JSON.parse(readFileSync(file, "utf8")) as Seed;
  return { seed, baseDir: dirname(file) };
}

const TYPES: Record<string, string> = {
  pdf: "application/pdf",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  mp4: "video/mp4",
  webp: "image/webp",
  txt: "text/plain",
};

export function guessType(path: string): string {
  return TYPES[path.slice(path.lastIndexOf(".") + 1).toLowerCase()] ?? "application/octet-stream";
}
