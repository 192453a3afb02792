// E-mail and password accounts, ID tokens (JWT, HS256) and refresh tokens.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, webcrypto } from "node:crypto";
import type Database from "better-sqlite3";
import { jwtVerify, SignJWT } from "jose";
import { autoId, checkId, type WireSession, type WireUser } from "../shared/wire";
import { ApiError, invalidArg } from "./errors";
import { migrate } from "./migrations";
import { sourceKey } from "./source_key";

export const ISSUER = "vurizizov-backend";
export const INVALID_CREDENTIAL = "The supplied auth credential is incorrect, malformed or has expired.";

// scrypt parameters; stored with every hash so they can change later and be exported as they are.
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function scrypt(password: string, salt: Buffer, p: typeof SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, p.keylen, { N: p.N, r: p.r, p: p.p, maxmem: 256 * p.N * p.r }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [alg, n, r, p, salt, key] = stored.split("$");
  if (alg !== "scrypt" || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, "base64");
  const got = await scrypt(password, Buffer.from(salt, "base64"), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    keylen: expected.length,
  });
  return timingSafeEqual(got, expected);
}

interface AccountRow {
  uid: string;
  email: string;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  password_hash: string;
  tokens_valid_after: number;
}

/** An account as a caller or a seed file gives it: each field is checked before it is used. */
export type AccountInput = { readonly [K in keyof NewAccount]?: unknown };

export interface NewAccount {
  email: string;
  password: string;
  uid?: string;
  displayName?: string | null;
  photoURL?: string | null;
  phoneNumber?: string | null;
}

/**
 * Failed sign-ins per e-mail in a window before it is locked: addresses that failed for it are
 * refused for the rest of the window, others wait `EMAIL_SLOWDOWN_MS` before their password is
 * checked. Addresses the account signed in from lately keep their own allowance; all others share
 * `LOCKED_CHECKS` password checks per window, so a locked e-mail cannot be guessed from many.
 */
export const MAX_FAILURES = 10;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const EMAIL_SLOWDOWN_MS = 1000;
export const LOCKED_CHECKS = 5;
/** Failed sign-ins per source address before that address is refused for the rest of the window. */
export const MAX_SOURCE_FAILURES = 100;
/**
 * Failures of one address for one e-mail that are free; each further one doubles that pair's wait
 * before its next attempt, from `PAIR_BACKOFF_MS` up to the window.
 */
export const PAIR_FREE_FAILURES = 3;
export const PAIR_BACKOFF_MS = 1000;
/**
 * Successful sign-ins per window of one account from one address, and of the account in all: each
 * makes a session that the store keeps, and one address must not use up the others' sign-ins.
 */
export const MAX_SIGN_INS = 60;
export const MAX_ACCOUNT_SIGN_INS = 300;
/** Addresses an account signed in from that are remembered, and for how long. */
export const KNOWN_SOURCES = 10;
export const KNOWN_SOURCE_TTL_MS = 30 * 24 * 3600 * 1000;
/** Sessions (refresh tokens) one account keeps; a sign-in past it ends the oldest. */
export const MAX_SESSIONS = 100;
/** Lifetime of a refresh token, from its sign-in. */
export const REFRESH_TOKEN_TTL_SECONDS = 30 * 24 * 3600;
/** Entries kept while they lock nothing; entries that lock are never evicted. */
const MAX_TRACKED = 10_000;

interface Failures {
  count: number;
  since: number;
  /** When the latest failure was counted. */
  last: number;
}

/** Counts in a window; locking entries stay, others are evicted oldest first. */
class FailureTable {
  private readonly entries = new Map<string, Failures>();
  /** Attempts under way by key: counted as failures until they end, so a burst cannot pass at once. */
  private readonly pending = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly limit: number,
  ) {}

  get(key: string, now: number): Failures | undefined {
    const f = this.entries.get(key);
    if (f && now - f.since > FAILURE_WINDOW_MS) {
      this.entries.delete(key);
      return undefined;
    }
    return f;
  }

  locked(f: Failures | undefined): boolean {
    return !!f && f.count >= this.limit;
  }

  /** Whether the key locks, counting its attempts under way as failures. */
  lockedNow(key: string, now: number): boolean {
    return (this.get(key, now)?.count ?? 0) + (this.pending.get(key) ?? 0) >= this.limit;
  }

  begin(key: string): void {
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
  }

  end(key: string): void {
    const n = (this.pending.get(key) ?? 1) - 1;
    if (n > 0) this.pending.set(key, n);
    else this.pending.delete(key);
  }

  add(key: string, now: number): Failures {
    let f = this.get(key, now);
    if (!f) {
      if (this.entries.size >= this.max) this.evict(now);
      f = { count: 0, since: now, last: now };
      this.entries.set(key, f);
    }
    f.count++;
    f.last = now;
    return f;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  /** Drops expired and non-locking entries, oldest first, until there is room. */
  private evict(now: number): void {
    for (const [k, f] of this.entries) {
      if (this.entries.size < this.max) return;
      if (now - f.since > FAILURE_WINDOW_MS || f.count < this.limit) this.entries.delete(k);
    }
    // Every entry locks: the table grows (bounded by the per-source limit times the sources).
  }
}

/** The wait of an address before its next attempt for an e-mail it has failed for `count` times. */
export function pairBackoffMs(count: number): number {
  if (count <= PAIR_FREE_FAILURES) return 0;
  return Math.min(FAILURE_WINDOW_MS, PAIR_BACKOFF_MS * 2 ** (count - PAIR_FREE_FAILURES - 1));
}

const sha256 = (s: string) => createHash("sha256").update(s).digest("hex");
const EMAIL_RE = /^[^\s@]+@[^\s@]+$/;

function optText(v: unknown, what: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw invalidArg(`${what} must be a text`);
  return v;
}

export interface AccountsOptions {
  /** The clock (ms), injected by tests. */
  now?: () => number;
  /** Entries of the failure tables kept while they lock nothing. */
  maxTracked?: number;
  /** Failed sign-ins from one address before it is refused for the window. */
  maxSourceFailures?: number;
  /** Wait of a sign-in for a slowed-down e-mail, in ms (tests shorten it). */
  slowDownMs?: number;
  /** Successful sign-ins of one account from one address per window. */
  maxSignIns?: number;
  /** Successful sign-ins of one account per window, from all addresses. */
  maxAccountSignIns?: number;
  /** Password checks per window of a locked e-mail from addresses it never signed in from. */
  lockedChecks?: number;
  /** Checks a password against its stored hash (tests count the calls). */
  verifyPassword?: (password: string, stored: string) => Promise<boolean>;
  /** Lifetime of a refresh token, in seconds. */
  refreshTokenTtlSeconds?: number;
}

interface VerifiedClaims {
  uid: string;
  email: string | null;
  exp: number;
  issuedMs: number;
  /** The session (refresh token) it was issued to; null for tokens that name none. */
  sid: string | null;
}

/** The caller of a valid ID token. */
export interface Verified {
  uid: string;
  email: string | null;
  exp: number;
  sid: string | null;
}

/** Verified ID tokens remembered at most (oldest forgotten first). */
const MAX_CHECKED_TOKENS = 10_000;

export class Accounts {
  /** Imported once: importing it on every request costs more than the check itself. */
  private readonly key: Promise<webcrypto.CryptoKey>;
  /** Checked against when the e-mail is unknown, so timing tells nothing about which e-mails exist. */
  private readonly dummyHash = hashPassword(randomBytes(16).toString("hex"));
  /** Recent failed sign-ins by e-mail, known or not (so that a refusal tells nothing either). */
  private readonly failures: FailureTable;
  /** Recent failed sign-ins by e-mail and source address together. */
  private readonly pairFailures: FailureTable;
  /** Recent failed sign-ins by source address. */
  private readonly sourceFailures: FailureTable;
  /** Password checks of a locked e-mail from addresses it never signed in from, by e-mail. */
  private readonly lockedChecks: FailureTable;
  /** Recent successful sign-ins by account and source address. */
  private readonly signIns: FailureTable;
  /** Recent successful sign-ins by account. */
  private readonly accountSignIns: FailureTable;
  private readonly verifyPassword: (password: string, stored: string) => Promise<boolean>;
  private readonly slowDownMs: number;
  private readonly refreshTtlMs: number;
  private readonly revokeListeners = new Set<(uid: string, sid?: string) => void>();
  private readonly now: () => number;
  /**
   * Claims of ID tokens whose signature was checked, by token: the signature check is most of a
   * request's cost and the same token comes with every request of its hour. Expiry and revocation
   * are still checked each time.
   */
  private readonly checked = new Map<string, VerifiedClaims>();

  constructor(
    private readonly db: Database.Database,
    secret: string,
    private readonly ttlSeconds: number,
    opts: AccountsOptions = {},
  ) {
    this.key = webcrypto.subtle.importKey(
      "raw",
      new TextEncoder().encode(secret),
      { name: "HMAC", hash: "SHA-256" },
      false,
      ["sign", "verify"],
    );
    this.now = opts.now ?? Date.now;
    const tracked = opts.maxTracked ?? MAX_TRACKED;
    this.failures = new FailureTable(tracked, MAX_FAILURES);
    // A pair locks (and must not be evicted) once it makes its address wait.
    this.pairFailures = new FailureTable(tracked, PAIR_FREE_FAILURES + 1);
    this.sourceFailures = new FailureTable(tracked, opts.maxSourceFailures ?? MAX_SOURCE_FAILURES);
    this.lockedChecks = new FailureTable(tracked, opts.lockedChecks ?? LOCKED_CHECKS);
    this.signIns = new FailureTable(tracked, opts.maxSignIns ?? MAX_SIGN_INS);
    this.accountSignIns = new FailureTable(tracked, opts.maxAccountSignIns ?? MAX_ACCOUNT_SIGN_INS);
    this.verifyPassword = opts.verifyPassword ?? verifyPassword;
    this.slowDownMs = opts.slowDownMs ?? EMAIL_SLOWDOWN_MS;
    this.refreshTtlMs = (opts.refreshTokenTtlSeconds ?? REFRESH_TOKEN_TTL_SECONDS) * 1000;
    migrate(db);
    this.pruneSessions();
    this.db.prepare("DELETE FROM sign_in_sources WHERE last_at <= ?").run(this.now() - KNOWN_SOURCE_TTL_MS);
  }

  /** Whether the account signed in from this source (as `sourceKey` gives it) in the last 30 days. */
  private knownSource(uid: string, source: string, now: number): boolean {
    const row = this.db
      .prepare("SELECT last_at FROM sign_in_sources WHERE uid = ? AND source = ?")
      .get(uid, source) as { last_at: number } | undefined;
    return !!row && row.last_at > now - KNOWN_SOURCE_TTL_MS;
  }

  /** Remembers a source the account signed in from: its latest `KNOWN_SOURCES`, none too old. */
  private rememberSource(uid: string, source: string, now: number): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO sign_in_sources (uid, source, last_at) VALUES (?, ?, ?)
           ON CONFLICT (uid, source) DO UPDATE SET last_at = excluded.last_at`,
        )
        .run(uid, source, now);
      this.db
        .prepare(
          `DELETE FROM sign_in_sources WHERE uid = ? AND (last_at <= ? OR source NOT IN
             (SELECT source FROM sign_in_sources WHERE uid = ? ORDER BY last_at DESC LIMIT ?))`,
        )
        .run(uid, now - KNOWN_SOURCE_TTL_MS, uid, KNOWN_SOURCES);
    })();
  }

  /** Deletes the refresh tokens past their lifetime. */
  pruneSessions(): number {
    return this.db
      .prepare("DELETE FROM refresh_tokens WHERE created_at <= ?")
      .run(this.now() - this.refreshTtlMs).changes;
  }

  /**
   * Calls `fn` whenever sessions end (their ID tokens stop working): with the uid alone when all of
   * the account's end, with the session's id too when one signs out.
   */
  onRevoke(fn: (uid: string, sid?: string) => void): () => void {
    this.revokeListeners.add(fn);
    return () => this.revokeListeners.delete(fn);
  }

  /** Ends every session of an account: refresh tokens revoked, older ID tokens refused. */
  revokeSessions(uid: string): void {
    this.db.transaction(() => {
      this.db.prepare("UPDATE accounts SET tokens_valid_after = ? WHERE uid = ?").run(this.now(), uid);
      this.db.prepare("DELETE FROM refresh_tokens WHERE uid = ?").run(uid);
      // Whoever signed in before the sessions ended may have been the reason they were ended.
      this.db.prepare("DELETE FROM sign_in_sources WHERE uid = ?").run(uid);
    })();
    for (const fn of this.revokeListeners) fn(uid);
  }

  private get validAfter(): Database.Statement {
    this.#validAfter ??= this.db.prepare("SELECT tokens_valid_after FROM accounts WHERE uid = ?");
    return this.#validAfter;
  }
  #validAfter: Database.Statement | undefined;

  get count(): number {
    return (this.db.prepare("SELECT COUNT(*) AS n FROM accounts").get() as { n: number }).n;
  }

  private byEmail(email: string): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM accounts WHERE email = ?").get(email.trim().toLowerCase()) as
      | AccountRow
      | undefined;
  }

  private byUid(uid: string): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM accounts WHERE uid = ?").get(uid) as AccountRow | undefined;
  }

  async create(a: AccountInput): Promise<string> {
    if (typeof a.email !== "string" || !EMAIL_RE.test(a.email.trim()))
      throw invalidArg("A valid e-mail is required");
    if (typeof a.password !== "string" || a.password.length < 6) {
      throw invalidArg("The password must have at least 6 characters");
    }
    const uid = a.uid ?? (autoId() + autoId()).slice(0, 28);
    checkId(uid);
    const email = a.email.trim().toLowerCase();
    if (this.byEmail(email)) throw new ApiError("already-exists", "An account with this e-mail exists");
    if (this.byUid(uid)) throw new ApiError("already-exists", "An account with this uid exists");
    const profile = [
      optText(a.displayName, "displayName"),
      optText(a.photoURL, "photoURL"),
      optText(a.phoneNumber, "phoneNumber"),
    ];
    const hash = await hashPassword(a.password);
    try {
      this.db
        .prepare(
          `INSERT INTO accounts (uid, email, display_name, photo_url, phone_number, password_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(uid, email, ...profile, hash, this.now());
    } catch (e) {
      // Another request created the same account while this one hashed its password.
      if (String((e as { code?: unknown }).code).startsWith("SQLITE_CONSTRAINT")) {
        throw new ApiError("already-exists", "An account with this e-mail or uid exists");
      }
      throw e;
    }
    return uid;
  }

  async setPassword(who: { uid?: string; email?: string }, password: string): Promise<void> {
    if (typeof password !== "string" || password.length < 6) {
      throw invalidArg("The password must have at least 6 characters");
    }
    const row = who.uid ? this.byUid(who.uid) : who.email ? this.byEmail(who.email) : undefined;
    if (!row) throw new ApiError("not-found", "No such account");
    const hash = await hashPassword(password);
    this.db.prepare("UPDATE accounts SET password_hash = ? WHERE uid = ?").run(hash, row.uid);
    // A new password ends every session of the account.
    this.revokeSessions(row.uid);
  }

  list(): WireUser[] {
    return (this.db.prepare("SELECT * FROM accounts ORDER BY email").all() as AccountRow[]).map(toUser);
  }

  user(uid: string): WireUser | null {
    const row = this.byUid(uid);
    return row ? toUser(row) : null;
  }

  /**
   * `source` is the caller's address, counted by `sourceKey` (an IPv6 one by its /64). Failures are
   * counted per e-mail, per source, and per pair of the two: a pair that keeps failing waits longer
   * each time, a source that keeps failing is refused, and an e-mail that keeps failing is locked:
   * checked at most `LOCKED_CHECKS` times a window from sources it never signed in from, while a
   * source it signed in from lately keeps its pair's free failures.
   */
  async signIn(email: unknown, password: unknown, address = ""): Promise<WireSession> {
    const bad = new ApiError("auth/invalid-credential", INVALID_CREDENTIAL);
    const tooMany = () =>
      new ApiError(
        "auth/too-many-requests",
        "Too many failed sign-in attempts for this account. Try again later.",
      );
    const source = sourceKey(address);
    let now = this.now();
    // A flood from one address is refused before any password is hashed.
    if (this.sourceFailures.lockedNow(source, now)) throw tooMany();
    if (typeof email !== "string" || typeof password !== "string") throw bad;
    // Hashed, so that long texts sent as e-mails take no more room than short ones.
    const key = sha256(email.trim().toLowerCase());
    const pairKey = `${key} ${source}`;
    const pair = this.pairFailures.get(pairKey, now);
    if (pair && now - pair.last < pairBackoffMs(pair.count)) throw tooMany();
    const row = this.byEmail(email);
    const locked = this.failures.lockedNow(key, now);
    if (locked) {
      if (row && this.knownSource(row.uid, source, now)) {
        if (pair && pair.count > PAIR_FREE_FAILURES) throw tooMany();
      } else {
        // Taken before any wait, so that attempts at once cannot all pass the count.
        if (pair || this.lockedChecks.locked(this.lockedChecks.get(key, now))) throw tooMany();
        this.lockedChecks.add(key, now);
      }
    }
    const ok = await this.checkPassword(password, row, key, source, locked);
    now = this.now();
    if (!ok || !row) {
      this.failures.add(key, now);
      this.pairFailures.add(pairKey, now);
      this.sourceFailures.add(source, now);
      throw bad;
    }
    this.pairFailures.delete(pairKey);
    // Each sign-in keeps a session on disk: one account cannot make them without end, and one
    // address cannot use up the sign-ins of the account's others.
    const signInKey = `${row.uid} ${source}`;
    if (
      this.signIns.locked(this.signIns.get(signInKey, now)) ||
      this.accountSignIns.locked(this.accountSignIns.get(row.uid, now))
    ) {
      throw new ApiError("auth/too-many-requests", "Too many sign-ins for this account. Try again later.");
    }
    this.signIns.add(signInKey, now);
    this.accountSignIns.add(row.uid, now);
    this.rememberSource(row.uid, source, now);
    const refreshToken = randomBytes(32).toString("base64url");
    this.db.transaction(() => {
      this.db
        .prepare("INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)")
        .run(sha256(refreshToken), row.uid, now);
      this.db
        .prepare(
          `DELETE FROM refresh_tokens WHERE uid = ? AND token_hash NOT IN
             (SELECT token_hash FROM refresh_tokens WHERE uid = ? ORDER BY created_at DESC LIMIT ?)`,
        )
        .run(row.uid, row.uid, MAX_SESSIONS);
    })();
    this.pruneSessions();
    return this.session(row, refreshToken);
  }

  /** Waits out a locked e-mail's slow-down, then checks; counted as a failure while under way. */
  private async checkPassword(
    password: string,
    row: AccountRow | undefined,
    key: string,
    source: string,
    slow: boolean,
  ): Promise<boolean> {
    this.failures.begin(key);
    this.sourceFailures.begin(source);
    try {
      if (slow && this.slowDownMs > 0) await new Promise((r) => setTimeout(r, this.slowDownMs));
      return row
        ? await this.verifyPassword(password, row.password_hash)
        : await this.verifyPassword(password, await this.dummyHash).then(() => false);
    } finally {
      this.failures.end(key);
      this.sourceFailures.end(source);
    }
  }

  /** The session of a refresh token that is still valid; an expired one is deleted. */
  private sessionRow(tokenHash: string): { uid: string } | undefined {
    this.#sessionRow ??= this.db.prepare("SELECT uid, created_at FROM refresh_tokens WHERE token_hash = ?");
    const t = this.#sessionRow.get(tokenHash) as { uid: string; created_at: number } | undefined;
    if (t && t.created_at <= this.now() - this.refreshTtlMs) {
      this.db.prepare("DELETE FROM refresh_tokens WHERE token_hash = ?").run(tokenHash);
      return undefined;
    }
    return t;
  }
  #sessionRow: Database.Statement | undefined;

  async refresh(refreshToken: unknown): Promise<WireSession> {
    const bad = new ApiError("auth/invalid-refresh-token", "The refresh token is invalid or revoked.");
    if (typeof refreshToken !== "string") throw bad;
    const t = this.sessionRow(sha256(refreshToken));
    const row = t && this.byUid(t.uid);
    if (!row) throw bad;
    return this.session(row, refreshToken);
  }

  /** Ends one session: its refresh token, the ID tokens issued to it, and its live connections. */
  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== "string") return;
    const sid = sha256(refreshToken);
    const t = this.db.prepare("DELETE FROM refresh_tokens WHERE token_hash = ? RETURNING uid").get(sid) as
      | { uid: string }
      | undefined;
    if (!t) return;
    for (const [token, c] of this.checked) if (c.sid === sid) this.checked.delete(token);
    for (const fn of this.revokeListeners) fn(t.uid, sid);
  }

  private async session(row: AccountRow, refreshToken: string): Promise<WireSession> {
    // `iat` has whole seconds; the issue time in ms tells a token from one session that ended in
    // the same second.
    const issuedMs = Math.max(this.now(), row.tokens_valid_after + 1);
    // `sid` names the session by its refresh token's hash, which the store keeps anyway: a token
    // whose session has ended is refused.
    const idToken = await new SignJWT({ email: row.email, iat_ms: issuedMs, sid: sha256(refreshToken) })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(ISSUER)
      .setSubject(row.uid)
      .setIssuedAt(Math.floor(issuedMs / 1000))
      .setExpirationTime(Math.floor(this.now() / 1000) + this.ttlSeconds)
      .sign(await this.key);
    return { idToken, refreshToken, expiresIn: this.ttlSeconds, user: toUser(row) };
  }

  /** The caller of a valid ID token; `unauthenticated` otherwise. */
  async verify(idToken: unknown): Promise<Verified> {
    if (typeof idToken !== "string" || idToken.length === 0) {
      throw new ApiError("unauthenticated", "A valid ID token is required");
    }
    const known = this.checked.get(idToken);
    if (known) {
      if (known.exp > Math.floor(this.now() / 1000)) return this.stillValid(known);
      this.checked.delete(idToken);
      throw new ApiError("unauthenticated", "The ID token has expired");
    }
    let payload: Awaited<ReturnType<typeof jwtVerify>>["payload"];
    try {
      ({ payload } = await jwtVerify(idToken, await this.key, {
        algorithms: ["HS256"],
        issuer: ISSUER,
        currentDate: new Date(this.now()),
      }));
      if (typeof payload.sub !== "string" || typeof payload.exp !== "number") throw new Error("claims");
    } catch (e) {
      const expired = (e as { code?: string }).code === "ERR_JWT_EXPIRED";
      throw new ApiError("unauthenticated", expired ? "The ID token has expired" : "The ID token is invalid");
    }
    const claims: VerifiedClaims = {
      uid: payload.sub,
      email: typeof payload.email === "string" ? payload.email : null,
      exp: payload.exp,
      issuedMs: typeof payload.iat_ms === "number" ? payload.iat_ms : (payload.iat ?? 0) * 1000,
      sid: typeof payload.sid === "string" ? payload.sid : null,
    };
    const result = this.stillValid(claims);
    if (this.checked.size >= MAX_CHECKED_TOKENS) {
      this.checked.delete(this.checked.keys().next().value as string);
    }
    this.checked.set(idToken, claims);
    return result;
  }

  /** Refuses the claims of a deleted account or of a session ended after the token was issued. */
  private stillValid(c: VerifiedClaims): Verified {
    const row = this.validAfter.get(c.uid) as { tokens_valid_after: number } | undefined;
    if (!row) throw new ApiError("unauthenticated", "The account no longer exists");
    const ended = () => new ApiError("unauthenticated", "The session has ended; sign in again");
    if (row.tokens_valid_after > 0 && c.issuedMs <= row.tokens_valid_after) throw ended();
    if (c.sid !== null && this.sessionRow(c.sid)?.uid !== c.uid) throw ended();
    return { uid: c.uid, email: c.email, exp: c.exp, sid: c.sid };
  }
}

function toUser(row: AccountRow): WireUser {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    phoneNumber: row.phone_number,
  };
}
