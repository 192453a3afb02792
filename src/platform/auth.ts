// E-mail/password sign-in against the back end, with the session kept (and refreshed) on the client.

import type { WireSession, WireUser } from "../../shared/wire";
import { _getService, getApp, type PlatformApp } from "./app";
import type { TimerHandle } from "./clock";
import { type HttpError, isHttpError, type RequestOptions, request } from "./http";

export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly refreshToken: string;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  toJSON(): object;
}

export interface UserCredential {
  user: User;
}

export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "AuthError";
    this.code = code;
  }
}

interface Session {
  user: WireUser;
  idToken: string;
  refreshToken: string;
  /** Epoch ms at which the ID token expires. */
  expiresAt: number;
  /** Epoch ms at which it was obtained. */
  issuedAt: number;
}

type Listener = (user: User | null) => void;
type ErrorListener = (error: Error) => void;

interface Subscription {
  next: Listener;
  /** Set once the listener has heard any state, so the first (current) state is not given twice. */
  heard: boolean;
}

// Refresh this long before expiry (less for short-lived tokens).
const REFRESH_MARGIN_MS = 5 * 60_000;
const RESTORE_TIMEOUT_MS = 5_000;

function lifetime(s: Session): number {
  return Number.isFinite(s.issuedAt) ? Math.max(1_000, s.expiresAt - s.issuedAt) : 3_600_000;
}

function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  if (!isHttpError(e)) return new AuthError("auth/internal-error", String(e));
  if (e.code.startsWith("auth/")) return new AuthError(e.code, e.message);
  if (e.status === 0) return new AuthError("auth/network-request-failed", e.message);
  if (e.status === 429) return new AuthError("auth/too-many-requests", e.message);
  if (e.status === 400 || e.status === 401) return new AuthError("auth/invalid-credential", e.message);
  return new AuthError("auth/internal-error", e.message);
}

function sameProfile(a: User, b: WireUser): boolean {
  return (
    a.email === (b.email ?? null) &&
    a.displayName === (b.displayName ?? null) &&
    a.photoURL === (b.photoURL ?? null) &&
    a.phoneNumber === (b.phoneNumber ?? null)
  );
}

class UserImpl implements User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly #auth: Auth;

  constructor(auth: Auth, u: WireUser) {
    this.#auth = auth;
    this.uid = u.uid;
    this.email = u.email ?? null;
    this.displayName = u.displayName ?? null;
    this.photoURL = u.photoURL ?? null;
    this.phoneNumber = u.phoneNumber ?? null;
  }

  get refreshToken(): string {
    return this.#auth._session?.refreshToken ?? "";
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.#auth._getIdToken(forceRefresh, this.uid);
  }

  toJSON(): object {
    const { uid, email, displayName, photoURL, phoneNumber } = this;
    return { uid, email, displayName, photoURL, phoneNumber };
  }
}

export class Auth {
  readonly app: PlatformApp;
  currentUser: User | null = null;
  /** @internal */
  _session: Session | null = null;

  readonly #stateSubs = new Set<Subscription>();
  readonly #tokenSubs = new Set<Subscription>();
  readonly #ready: Promise<void>;
  readonly #storageKey: string;
  #refreshing: Promise<string> | null = null;
  #timer: TimerHandle | null = null;
  #onStorage: ((ev: StorageEvent) => void) | null = null;

  constructor(app: PlatformApp) {
    this.app = app;
    this.#storageKey = `vurizizov.auth:${app.name}`;
    const stored = this.#load();
    if (stored) this.#apply(stored);
    this.#ready = stored && app.clock.now() >= this.#refreshDue(stored) ? this.#restore() : Promise.resolve();
    if (app.persistence === "local" && typeof addEventListener === "function") {
      // Another tab signed in or out.
      this.#onStorage = (ev) => {
        if (ev.key !== this.#storageKey) return;
        this.#setSession(this.#load(), false);
      };
      addEventListener("storage", this.#onStorage);
    }
  }

  /** Resolves once a persisted session has been restored (or found absent). */
  authStateReady(): Promise<void> {
    return this.#ready;
  }

  signOut(): Promise<void> {
    return signOut(this);
  }

  async #restore(): Promise<void> {
    // The stored token has expired: try to refresh before telling anyone, so a revoked session never
    // shows as signed in. If the back end is unreachable, keep the stored user and try again later.
    const attempt = this.#refresh().catch(() => undefined);
    const timeout = new Promise<void>((resolve) => this.app.clock.setTimeout(resolve, RESTORE_TIMEOUT_MS));
    await Promise.race([attempt, timeout]);
  }

  #load(): Session | null {
    if (this.app.persistence !== "local") return null;
    try {
      const raw = globalThis.localStorage?.getItem(this.#storageKey);
      if (!raw) return null;
      const s = JSON.parse(raw) as Session;
      if (typeof s?.user?.uid !== "string" || typeof s.refreshToken !== "string") return null;
      return s;
    } catch {
      return null;
    }
  }

  #save(s: Session | null): void {
    if (this.app.persistence !== "local") return;
    try {
      if (s) globalThis.localStorage?.setItem(this.#storageKey, JSON.stringify(s));
      else globalThis.localStorage?.removeItem(this.#storageKey);
    } catch {
      // Storage full or blocked: the session just won't survive a reload.
    }
  }

  #refreshDue(s: Session): number {
    return s.expiresAt - Math.min(REFRESH_MARGIN_MS, lifetime(s) / 4);
  }

  #apply(s: Session | null): void {
    const uidBefore = this._session?.user.uid ?? null;
    this._session = s;
    if (!s) this.currentUser = null;
    else if (s.user.uid !== uidBefore || !this.currentUser || !sameProfile(this.currentUser, s.user)) {
      this.currentUser = new UserImpl(this, s.user);
    }
    this.#schedule();
  }

  #schedule(): void {
    const clock = this.app.clock;
    clock.clear(this.#timer);
    this.#timer = null;
    const s = this._session;
    if (!s) return;
    const wait = Math.max(1_000, this.#refreshDue(s) - clock.now());
    this.#timer = clock.setTimeout(() => {
      this.#refresh().catch(() => {
        // Offline: try again in a while; a rejected refresh token has signed us out already.
        if (this._session) {
          clock.clear(this.#timer);
          this.#timer = clock.setTimeout(() => this.#schedule(), 10_000);
        }
      });
    }, wait);
  }

  /** Replaces the session and tells the listeners (state listeners only when the user changed). */
  #setSession(s: Session | null, persist = true): void {
    const before = this.currentUser;
    this.#apply(s);
    if (persist) this.#save(s);
    const userChanged = (before?.uid ?? null) !== (this.currentUser?.uid ?? null);
    if (userChanged) this.#notify(this.#stateSubs);
    this.#notify(this.#tokenSubs);
  }

  #notify(subs: Set<Subscription>): void {
    const user = this.currentUser;
    for (const sub of [...subs]) {
      sub.heard = true;
      try {
        sub.next(user);
      } catch (e) {
        // A failing listener must not stop the others (nor the sign-in that told them).
        console.error("Uncaught error in an auth state listener:", e);
      }
    }
  }

  /** @internal */
  _subscribe(kind: "state" | "token", next: Listener): () => void {
    const subs = kind === "state" ? this.#stateSubs : this.#tokenSubs;
    const sub: Subscription = { next, heard: false };
    subs.add(sub);
    this.#ready.then(() => {
      if (!subs.has(sub) || sub.heard) return;
      this.#notify(new Set([sub]));
    });
    return () => {
      subs.delete(sub);
    };
  }

  /** @internal */
  _signedIn(w: WireSession): void {
    this.#setSession(this.#fromWire(w));
  }

  /** @internal */
  _signedOut(): void {
    this.#setSession(null);
  }

  #fromWire(w: WireSession): Session {
    const ttl = Number(w.expiresIn);
    const now = this.app.clock.now();
    return {
      user: w.user,
      idToken: w.idToken,
      refreshToken: w.refreshToken,
      expiresAt: now + (Number.isFinite(ttl) && ttl > 0 ? ttl * 1000 : 3_600_000),
      issuedAt: now,
    };
  }

  #refresh(): Promise<string> {
    if (this.#refreshing) return this.#refreshing;
    const s = this._session;
    if (!s) return Promise.reject(new AuthError("auth/no-current-user", "Nobody is signed in."));
    this.#refreshing = request<WireSession>(this.app.baseUrl, "/api/auth/refresh", {
      json: { refreshToken: s.refreshToken },
    })
      .then((w) => {
        if (this._session?.refreshToken !== s.refreshToken) return this._session?.idToken ?? "";
        this.#setSession(this.#fromWire(w));
        return w.idToken;
      })
      .catch((e: unknown) => {
        // A refused refresh token ends the session; a network failure does not.
        const refused = isHttpError(e) && e.status >= 400 && e.status < 500 && e.status !== 429;
        if (refused && this._session?.refreshToken === s.refreshToken) {
          // Another tab may hold a newer session; otherwise this one is over.
          const stored = this.#load();
          if (stored && stored.refreshToken !== s.refreshToken) {
            this.#setSession(stored, false);
            return stored.idToken;
          }
          this.#setSession(null);
          throw new AuthError("auth/user-token-expired", (e as HttpError).message);
        }
        throw toAuthError(e);
      })
      .finally(() => {
        this.#refreshing = null;
      });
    return this.#refreshing;
  }

  /** @internal */
  async _getIdToken(force: boolean, uid?: string): Promise<string> {
    await this.#ready;
    const s = this._session;
    if (!s || (uid !== undefined && s.user.uid !== uid)) {
      throw new AuthError("auth/no-current-user", "Nobody is signed in.");
    }
    if (!force && this.app.clock.now() < s.expiresAt - Math.min(10_000, lifetime(s) / 10)) return s.idToken;
    return this.#refresh();
  }

  /** @internal A request with the caller's ID token; on a 401 the token is refreshed once and the request repeated. */
  async _request<T>(path: string, opts: RequestOptions = {}): Promise<T> {
    await this.#ready;
    let token: string | null = null;
    if (this._session) token = await this._getIdToken(false).catch(() => null);
    try {
      return await request<T>(this.app.baseUrl, path, { ...opts, token });
    } catch (e) {
      if (!isHttpError(e) || e.status !== 401 || !this._session) throw e;
      const fresh = await this._getIdToken(true).catch(() => null);
      if (!fresh) throw e;
      return request<T>(this.app.baseUrl, path, { ...opts, token: fresh });
    }
  }

  /** @internal */
  _close(): void {
    this.app.clock.clear(this.#timer);
    this.#timer = null;
    if (this.#onStorage) removeEventListener("storage", this.#onStorage);
    this.#stateSubs.clear();
    this.#tokenSubs.clear();
  }
}

export function getAuth(app: PlatformApp = getApp()): Auth {
  return _getService(app, "auth", () => new Auth(app));
}

export async function signInWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  let w: WireSession;
  try {
    w = await request<WireSession>(auth.app.baseUrl, "/api/auth/signIn", { json: { email, password } });
  } catch (e) {
    throw toAuthError(e);
  }
  // The listeners hear the new user before the caller's promise resolves.
  auth._signedIn(w);
  return { user: auth.currentUser as User };
}

export async function signOut(auth: Auth): Promise<void> {
  const refreshToken = auth._session?.refreshToken;
  auth._signedOut();
  if (!refreshToken) return;
  // Revoke the refresh token; the local sign-out stands even if the back end is unreachable.
  await request(auth.app.baseUrl, "/api/auth/signOut", { json: { refreshToken } }).catch(
    (_e: HttpError) => undefined,
  );
}

function subscribe(
  auth: Auth,
  kind: "state" | "token",
  next: Listener | { next?: Listener; error?: ErrorListener },
): () => void {
  const fn = typeof next === "function" ? next : (u: User | null) => next.next?.(u);
  return auth._subscribe(kind, fn);
}

/** The current state first (once a persisted session is restored), then every sign-in and sign-out. */
export function onAuthStateChanged(
  auth: Auth,
  next: Listener | { next?: Listener; error?: ErrorListener },
  _error?: ErrorListener,
): () => void {
  return subscribe(auth, "state", next);
}

/** Like onAuthStateChanged, and also on every new ID token. */
export function onIdTokenChanged(
  auth: Auth,
  next: Listener | { next?: Listener; error?: ErrorListener },
  _error?: ErrorListener,
): () => void {
  return subscribe(auth, "token", next);
}

export function getIdToken(user: User, forceRefresh = false): Promise<string> {
  return user.getIdToken(forceRefresh);
}
