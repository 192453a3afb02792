// E-mail and password accounts, ID tokens (JWT, HS256) and refresh tokens.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, webcrypto } from "node:crypto";
import type Database from "better-sqlite3";
import { jwtVerify, SignJWT } from "jose";
import { autoId, checkId, type WireSession, type WireUser } from "../shared/wire";
import { ApiError, invalidArg } from "./errors";
import { migrate } from "./migrations";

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
  if (alg !== "scrypt") return false;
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

export interface NewAccount {
  email: string;
  password: string;
  uid?: string;
  displayName?: string | null;
  photoURL?: string | null;
  phoneNumber?: string | null;
}

/** Failed sign-ins per e-mail before it is refused for the rest of the window. */
export const MAX_FAILURES = 10;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Failed sign-ins per source address before that address is refused for the rest of the window. */
export const MAX_SOURCE_FAILURES = 100;
/**
 * When an e-mail is locked by failures from other addresses, an address that has not failed for it
 * may try once per this period, so that a stranger cannot lock the owner out.
 */
export const FOREIGN_BACKOFF_MS = 30 * 1000;
/** Entries kept while they lock nothing; entries that lock are never evicted. */
const MAX_TRACKED = 10_000;

interface Failures {
  count: number;
  since: number;
  /** Failures by source address (e-mail entries only). */
  sources: Map<string, number>;
  /** Last attempt let through from an address that is not among `sources`. */
  lastForeign: number;
}

/** Failure counts in a window; locked entries stay, others are evicted oldest first. */
class FailureTable {
  private readonly entries = new Map<string, Failures>();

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

  add(key: string, now: number, source?: string): void {
    let f = this.get(key, now);
    if (!f) {
      if (this.entries.size >= this.max) this.evict(now);
      f = { count: 0, since: now, sources: new Map(), lastForeign: 0 };
      this.entries.set(key, f);
    }
    f.count++;
    if (source !== undefined && (f.sources.size < 64 || f.sources.has(source))) {
      f.sources.set(source, (f.sources.get(source) ?? 0) + 1);
    }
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
}

interface VerifiedClaims {
  uid: string;
  email: string | null;
  exp: number;
  issuedMs: number;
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
  /** Recent failed sign-ins by source address. */
  private readonly sourceFailures: FailureTable;
  private readonly revokeListeners = new Set<(uid: string) => void>();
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
    this.failures = new FailureTable(opts.maxTracked ?? MAX_TRACKED, MAX_FAILURES);
    this.sourceFailures = new FailureTable(
      opts.maxTracked ?? MAX_TRACKED,
      opts.maxSourceFailures ?? MAX_SOURCE_FAILURES,
    );
    migrate(db);
  }

  /** Calls `fn` with the uid whenever the sessions of an account end (its ID tokens stop working). */
  onRevoke(fn: (uid: string) => void): () => void {
    this.revokeListeners.add(fn);
    return () => this.revokeListeners.delete(fn);
  }

  /** Ends every session of an account: refresh tokens revoked, older ID tokens refused. */
  revokeSessions(uid: string): void {
    this.db.transaction(() => {
      this.db.prepare("UPDATE accounts SET tokens_valid_after = ? WHERE uid = ?").run(this.now(), uid);
      this.db.prepare("DELETE FROM refresh_tokens WHERE uid = ?").run(uid);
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

  async create(a: NewAccount): Promise<string> {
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

  /** `source` is the caller's address; failures are counted per e-mail and per source. */
  async signIn(email: unknown, password: unknown, source = ""): Promise<WireSession> {
    const bad = new ApiError("auth/invalid-credential", INVALID_CREDENTIAL, 400);
    const tooMany = () =>
      new ApiError(
        "auth/too-many-requests",
        "Too many failed sign-in attempts for this account. Try again later.",
        429,
      );
    const now = this.now();
    // A flood from one address is refused before any password is hashed.
    if (this.sourceFailures.locked(this.sourceFailures.get(source, now))) throw tooMany();
    if (typeof email !== "string" || typeof password !== "string") throw bad;
    // Hashed, so that long texts sent as e-mails take no more room than short ones.
    const key = sha256(email.trim().toLowerCase());
    const seen = this.failures.get(key, now);
    if (this.failures.locked(seen) && seen) {
      // Addresses that failed for this e-mail wait out the window; others get a short back-off.
      if (seen.sources.has(source) || now - seen.lastForeign < FOREIGN_BACKOFF_MS) throw tooMany();
      seen.lastForeign = now;
    }
    const row = this.byEmail(email);
    const ok = row
      ? await verifyPassword(password, row.password_hash)
      : await verifyPassword(password, await this.dummyHash).then(() => false);
    if (!ok || !row) {
      this.failures.add(key, now, source);
      this.sourceFailures.add(source, now);
      throw bad;
    }
    this.failures.delete(key);
    const refreshToken = randomBytes(32).toString("base64url");
    this.db
      .prepare("INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)")
      .run(sha256(refreshToken), row.uid, now);
    return this.session(row, refreshToken);
  }

  async refresh(refreshToken: unknown): Promise<WireSession> {
    const bad = new ApiError("auth/invalid-refresh-token", "The refresh token is invalid or revoked.", 400);
    if (typeof refreshToken !== "string") throw bad;
    const t = this.db
      .prepare("SELECT uid FROM refresh_tokens WHERE token_hash = ?")
      .get(sha256(refreshToken)) as { uid: string } | undefined;
    const row = t && this.byUid(t.uid);
    if (!row) throw bad;
    return this.session(row, refreshToken);
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken === "string") {
      this.db.prepare("DELETE FROM refresh_tokens WHERE token_hash = ?").run(sha256(refreshToken));
    }
  }

  private async session(row: AccountRow, refreshToken: string): Promise<WireSession> {
    // `iat` has whole seconds; the issue time in ms tells a token from one session that ended in
    // the same second.
    const issuedMs = Math.max(this.now(), row.tokens_valid_after + 1);
    const idToken = await new SignJWT({ email: row.email, iat_ms: issuedMs })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(ISSUER)
      .setSubject(row.uid)
      .setIssuedAt(Math.floor(issuedMs / 1000))
      .setExpirationTime(Math.floor(this.now() / 1000) + this.ttlSeconds)
      .sign(await this.key);
    return { idToken, refreshToken, expiresIn: this.ttlSeconds, user: toUser(row) };
  }

  /** The caller of a valid ID token; `unauthenticated` otherwise. */
  async verify(idToken: unknown): Promise<{ uid: string; email: string | null; exp: number }> {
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
    };
    const result = this.stillValid(claims);
    if (this.checked.size >= MAX_CHECKED_TOKENS) {
      this.checked.delete(this.checked.keys().next().value as string);
    }
    this.checked.set(idToken, claims);
    return result;
  }

  /** Refuses the claims of a deleted account or of a session ended after the token was issued. */
  private stillValid(c: VerifiedClaims): { uid: string; email: string | null; exp: number } {
    const row = this.validAfter.get(c.uid) as { tokens_valid_after: number } | undefined;
    if (!row) throw new ApiError("unauthenticated", "The account no longer exists");
    if (row.tokens_valid_after > 0 && c.issuedMs <= row.tokens_valid_after) {
      throw new ApiError("unauthenticated", "The session has ended; sign in again");
    }
    return { uid: c.uid, email: c.email, exp: c.exp };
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
