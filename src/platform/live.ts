// One WebSocket per app for live documents and queries: opened on the first listener, authenticated
// first, listeners multiplexed by id, re-established (re-auth, re-listen) after a drop. Identical
// targets share one server listener, counted by reference; a late joiner gets the last result at once.
// A connection refused because the account holds too many is not re-established: retrying cannot help.

import type { WireQuery, WireSnapshot } from "../../shared/wire";
import type { Auth } from "./auth";
import { onIdTokenChanged } from "./auth";
import type { Clock, TimerHandle } from "./clock";

export type ListenTarget = { t: "listenDoc"; path: string } | { t: "listenQuery"; query: WireQuery };

export interface LiveHandlers {
  onDoc?(doc: WireSnapshot): void;
  onQuery?(docs: WireSnapshot[]): void;
  onError(code: string, message: string): void;
}

type Delivery = { t: "doc"; doc: WireSnapshot } | { t: "query"; docs: WireSnapshot[] };

interface Entry {
  target: ListenTarget;
  key: string;
  /** One object per listen call, so the same handlers may listen twice. */
  handlers: Set<{ readonly handlers: LiveHandlers }>;
  /** The latest result, for listeners that join later. */
  last?: Delivery;
  /** Set once the server refused it for a stale token and it was sent again after a re-auth. */
  retried?: boolean;
}

function deliver(handlers: LiveHandlers, delivery: Delivery): void {
  if (delivery.t === "doc") handlers.onDoc?.(delivery.doc);
  else handlers.onQuery?.(delivery.docs);
}

interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
type SocketCtor = new (url: string) => SocketLike;

const OPEN = 1;
/** The server pings every 15 s; this much silence means the connection is gone. Tests shorten it. */
/** A connection that brings nothing for this long (the server pings every 15 s) is dead. */
export const LIVE_SILENCE_MS = 40_000;
const SILENCE_CHECK_MS = 5_000;
const BACKOFF_START_MS = 250;
const BACKOFF_MAX_MS = 10_000;
const IDLE_CLOSE_MS = 30_000;
/** The server's close code for a connection refused because the account holds too many. */
const TOO_MANY_CONNECTIONS = 4008;
/**
 * Why listeners ended when the account's other windows hold every live connection it may have:
 * trying again would be refused again until one of them is closed.
 */
export const TOO_MANY_WINDOWS_MESSAGE =
  "This account is open in too many windows. Close another window of this account, then reload this page.";

let socketCtor: Promise<SocketCtor> | null = null;

function loadSocketCtor(): Promise<SocketCtor> {
  if (!socketCtor) {
    const native = (globalThis as { WebSocket?: SocketCtor }).WebSocket;
    if (native) socketCtor = Promise.resolve(native);
    else {
      // Node without a global WebSocket. A computed name keeps the browser bundle free of it.
      const name = "ws";
      socketCtor = import(/* @vite-ignore */ name).then((m: { default: SocketCtor }) => m.default);
    }
  }
  return socketCtor;
}

export class LiveChannel {
  readonly #url: string;
  readonly #auth: Auth;
  readonly #entries = new Map<number, Entry>();
  readonly #byKey = new Map<string, number>();
  /** Listeners to (re)send once the server has accepted our token. */
  readonly #pending = new Set<number>();
  #nextId = 1;
  #ws: SocketLike | null = null;
  #connecting = false;
  #authed = false;
  #uid: string | null;
  #attempt = 0;
  #authFailures = 0;
  #lastHeard = 0;
  #retry: TimerHandle | null = null;
  #idle: TimerHandle | null = null;
  #watchdog: TimerHandle | null = null;
  readonly #clock: Clock;
  #closed = false;
  /** Bumped whenever the connection is dropped, so a connect still in flight knows it is stale. */
  #generation = 0;
  readonly #unsubscribeAuth: () => void;

  constructor(baseUrl: string, auth: Auth) {
    this.#url = `${baseUrl.replace(/^http/, "ws")}/ws`;
    this.#auth = auth;
    this.#clock = auth.app.clock;
    this.#uid = auth.currentUser?.uid ?? null;
    this.#unsubscribeAuth = onIdTokenChanged(auth, (user) => this.#tokenChanged(user?.uid ?? null));
  }

  /** Listeners held on the server: one per distinct target. */
  get serverListenerCount(): number {
    return this.#entries.size;
  }

  listen(target: ListenTarget, handlers: LiveHandlers): () => void {
    if (this.#closed) throw new Error("This client was terminated");
    const key = JSON.stringify(target);
    const member = { handlers };
    const shared = this.#byKey.get(key);
    const sharedEntry = shared === undefined ? undefined : this.#entries.get(shared);
    if (shared !== undefined && sharedEntry) {
      sharedEntry.handlers.add(member);
      const last = sharedEntry.last;
      if (last) {
        // Asynchronously, as a first result always is; a newer one may have arrived meanwhile.
        queueMicrotask(() => {
          if (sharedEntry.handlers.has(member) && sharedEntry.last === last) deliver(handlers, last);
        });
      }
      return () => this.#release(shared, member);
    }
    const id = this.#nextId++;
    this.#entries.set(id, { target, key, handlers: new Set([member]) });
    this.#byKey.set(key, id);
    if (this.#idle) {
      this.#clock.clear(this.#idle);
      this.#idle = null;
    }
    if (this.#authed) this.#send({ ...target, id });
    else {
      this.#pending.add(id);
      this.#connect();
    }
    return () => this.#release(id, member);
  }

  #release(id: number, member: { readonly handlers: LiveHandlers }): void {
    const entry = this.#entries.get(id);
    if (!entry?.handlers.delete(member) || entry.handlers.size > 0) return;
    this.#remove(id);
    this.#pending.delete(id);
    if (this.#authed) this.#send({ t: "unlisten", id });
    if (this.#entries.size === 0) this.#scheduleIdleClose();
  }

  #remove(id: number): Entry | undefined {
    const entry = this.#entries.get(id);
    if (!entry) return undefined;
    this.#entries.delete(id);
    if (this.#byKey.get(entry.key) === id) this.#byKey.delete(entry.key);
    return entry;
  }

  close(): void {
    this.#closed = true;
    this.#unsubscribeAuth();
    this.#entries.clear();
    this.#byKey.clear();
    this.#pending.clear();
    for (const t of [this.#retry, this.#idle]) this.#clock.clear(t);
    this.#retry = this.#idle = null;
    this.#drop(false);
  }

  #send(msg: object): void {
    if (this.#ws?.readyState === OPEN) this.#ws.send(JSON.stringify(msg));
  }

  #failAll(code: string, message: string): void {
    const entries = [...this.#entries.values()];
    this.#entries.clear();
    this.#byKey.clear();
    this.#pending.clear();
    for (const e of entries) for (const m of [...e.handlers]) m.handlers.onError(code, message);
  }

  async #connect(): Promise<void> {
    if (this.#ws || this.#connecting || this.#retry || this.#closed || this.#entries.size === 0) return;
    this.#connecting = true;
    const generation = this.#generation;
    const stale = () => this.#closed || this.#generation !== generation || this.#entries.size === 0;
    try {
      await this.#auth.authStateReady();
      if (!this.#auth.currentUser) {
        this.#failAll("unauthenticated", "Sign in to listen to documents.");
        return;
      }
      let token: string;
      try {
        token = await this.#auth._getIdToken(this.#authFailures > 0);
      } catch {
        if (!this.#auth.currentUser) this.#failAll("unauthenticated", "The session has ended.");
        else this.#scheduleReconnect();
        return;
      }
      const Ctor = await loadSocketCtor();
      if (stale()) {
        if (!this.#closed && this.#entries.size > 0) queueMicrotask(() => this.#connect());
        return;
      }
      const ws = new Ctor(this.#url);
      this.#ws = ws;
      this.#uid = this.#auth.currentUser?.uid ?? null;
      this.#lastHeard = this.#clock.now();
      ws.onopen = () => {
        this.#lastHeard = this.#clock.now();
        ws.send(JSON.stringify({ t: "auth", idToken: token }));
      };
      ws.onmessage = (ev) => {
        if (this.#ws !== ws) return;
        this.#lastHeard = this.#clock.now();
        let msg: Record<string, unknown>;
        try {
          msg = JSON.parse(typeof ev.data === "string" ? ev.data : String(ev.data));
        } catch {
          return;
        }
        this.#handle(msg);
      };
      ws.onclose = (ev) => {
        if (this.#ws !== ws) return;
        if ((ev as { code?: unknown } | null)?.code === TOO_MANY_CONNECTIONS) this.#refused();
        else this.#drop(true);
      };
      ws.onerror = () => {
        // A close event follows.
      };
      this.#startWatchdog();
    } catch {
      this.#ws = null;
      this.#scheduleReconnect();
    } finally {
      this.#connecting = false;
    }
  }

  #handle(msg: Record<string, unknown>): void {
    const entry = typeof msg.id === "number" ? this.#entries.get(msg.id) : undefined;
    switch (msg.t) {
      case "authed":
        // Also the answer to a re-auth after a token refresh: only what waits for it is sent.
        this.#authed = true;
        this.#attempt = 0;
        this.#authFailures = 0;
        for (const id of this.#pending) {
          const e = this.#entries.get(id);
          if (e) this.#send({ ...e.target, id });
        }
        this.#pending.clear();
        return;
      case "doc":
      case "query": {
        if (!entry) return;
        const delivery: Delivery =
          msg.t === "doc"
            ? { t: "doc", doc: msg.doc as WireSnapshot }
            : { t: "query", docs: msg.docs as WireSnapshot[] };
        entry.last = delivery;
        for (const m of [...entry.handlers]) if (entry.handlers.has(m)) deliver(m.handlers, delivery);
        return;
      }
      case "error": {
        const code = typeof msg.code === "string" ? msg.code : "internal";
        const message = typeof msg.message === "string" ? msg.message : code;
        if (entry && code === "unauthenticated" && !entry.retried && this.#auth.currentUser) {
          // Our token expired on the server's clock before we refreshed it: refresh, re-auth, listen again.
          entry.retried = true;
          this.#pending.add(msg.id as number);
          this.#reauth();
        } else if (entry) {
          this.#remove(msg.id as number);
          for (const m of [...entry.handlers]) m.handlers.onError(code, message);
        } else if (msg.id === undefined && code === "resource-exhausted") {
          // The account's other connections hold every one it may have; the close (4008) follows.
          this.#refused();
        } else if (msg.id === undefined && code === "unauthenticated") {
          // The token was refused: reconnect once with a fresh one, then give up.
          this.#authFailures++;
          if (this.#authFailures > 1) {
            this.#authFailures = 0;
            this.#drop(false);
            this.#failAll(code, message);
          }
        }
        return;
      }
    }
  }

  /** Refused for the account's other connections: its listeners end with the reason, and no retry. */
  #refused(): void {
    this.#drop(false);
    this.#attempt = 0;
    this.#failAll("resource-exhausted", TOO_MANY_WINDOWS_MESSAGE);
  }

  #reauth(): void {
    this.#auth._getIdToken(true).then(
      (token) => this.#send({ t: "auth", idToken: token }),
      () => {
        if (!this.#auth.currentUser) this.#failAll("unauthenticated", "The session has ended.");
      },
    );
  }

  #startWatchdog(): void {
    if (this.#watchdog) return;
    this.#watchdog = this.#clock.setInterval(() => {
      if (this.#ws && this.#clock.now() - this.#lastHeard > LIVE_SILENCE_MS) this.#drop(true);
    }, SILENCE_CHECK_MS);
  }

  /** Forgets the socket; with `reconnect`, tries again after a backoff while listeners remain. */
  #drop(reconnect: boolean): void {
    const ws = this.#ws;
    this.#ws = null;
    this.#authed = false;
    this.#generation++;
    for (const id of this.#entries.keys()) this.#pending.add(id);
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = null;
      // Keep an error handler: Node's socket reports closing a connecting socket as an error.
      ws.onerror = () => undefined;
      try {
        // In Node, end a dead connection now rather than after a closing handshake that never comes.
        const terminate = (ws as { terminate?: () => void }).terminate;
        if (terminate) terminate.call(ws);
        else ws.close();
      } catch {
        // already closed
      }
    }
    if (this.#watchdog) {
      this.#clock.clear(this.#watchdog);
      this.#watchdog = null;
    }
    if (reconnect) this.#scheduleReconnect();
  }

  #scheduleReconnect(): void {
    if (this.#closed || this.#retry || this.#entries.size === 0) return;
    const base = Math.min(BACKOFF_MAX_MS, BACKOFF_START_MS * 2 ** this.#attempt);
    this.#attempt++;
    const delay = base * (0.75 + Math.random() * 0.5);
    this.#retry = this.#clock.setTimeout(() => {
      this.#retry = null;
      this.#connect();
    }, delay);
  }

  #scheduleIdleClose(): void {
    this.#clock.clear(this.#idle);
    this.#idle = this.#clock.setTimeout(() => {
      this.#idle = null;
      if (this.#entries.size === 0) this.#drop(false);
    }, IDLE_CLOSE_MS);
  }

  #tokenChanged(uid: string | null): void {
    // Run after the app's own auth listeners, which may drop listeners of the old user first (a turn
    // of the event loop, not a wait: the real timer, whatever the clock).
    setTimeout(() => {
      if (this.#closed) return;
      if (uid !== this.#uid) {
        this.#uid = uid;
        if (this.#ws || this.#connecting || this.#retry) {
          this.#drop(false);
          this.#clock.clear(this.#retry);
          this.#retry = null;
          this.#attempt = 0;
          this.#connect();
        }
        return;
      }
      const token = this.#auth._session?.idToken;
      if (token && this.#ws?.readyState === OPEN) this.#send({ t: "auth", idToken: token });
    }, 0);
  }
}
