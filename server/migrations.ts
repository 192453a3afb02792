// The tables' schema, versioned with `PRAGMA user_version`: each step runs once, in order, in one
// transaction with the version it sets.
import type Database from "better-sqlite3";
import { must } from "../shared/must";

const STEPS: ((db: Database.Database) => void)[] = [
  // 1: the tables as the first releases made them (IF NOT EXISTS: those databases are at version 0).
  (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS docs (
      path TEXT PRIMARY KEY,
      collection TEXT NOT NULL,
      collection_id TEXT NOT NULL,
      data TEXT NOT NULL,
      update_time TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      display_name TEXT,
      photo_url TEXT,
      phone_number TEXT,
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY,
      blob TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      token TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`),
  // 2: ID tokens issued before this time (ms) are refused: sign-out everywhere, a new password.
  (db) => db.exec("ALTER TABLE accounts ADD COLUMN tokens_valid_after INTEGER NOT NULL DEFAULT 0"),
  // 3: revoking a user's refresh tokens finds them by uid.
  (db) => db.exec("CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid)"),
  // 4: the source addresses (an IPv6 one by its /64) each account signed in from lately, so that a
  // restart keeps the owner's allowance while his e-mail is locked.
  (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS sign_in_sources (
      uid TEXT NOT NULL,
      source TEXT NOT NULL,
      last_at INTEGER NOT NULL,
      PRIMARY KEY (uid, source)
    )`),
  // 5: who each document counts against for the quota: its creator and what others' growth of it was
  // charged (see `encodeHolders`); NULL on rows stored before, which count by what their data names.
  (db) => db.exec("ALTER TABLE docs ADD COLUMN meta TEXT"),
  // 6: query shapes callers have asked for, indexed at the next start (sort "" for path order).
  (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS query_shapes (
      scope TEXT NOT NULL,
      fields TEXT NOT NULL,
      sort TEXT NOT NULL,
      entries INTEGER NOT NULL,
      asked_at INTEGER NOT NULL,
      PRIMARY KEY (scope, fields, sort)
    )`),
];

export const SCHEMA_VERSION = STEPS.length;

/** Brings the database to the current schema; a database newer than this server is refused. */
export function migrate(db: Database.Database): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(
      `The store's schema version ${version} is newer than this server's (${SCHEMA_VERSION}); update the server`,
    );
  }
  for (let v = version; v < SCHEMA_VERSION; v++) {
    db.transaction(() => {
      must(STEPS[v], `migration step ${v + 1}`)(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
