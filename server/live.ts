// Live documents and queries over the WebSocket `/ws`.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { authorizeGet, authorizeQuery, guardEmit } from "./access";
import type { Accounts } from "./accounts";
import { ApiError, toApiError } from "./errors";
import { LIMITS } from "./limits";
import { checkMessage } from "./schemas";
import { type Doc, type Store, snapshotJson } from "./store";

export interface LiveOptions {
  heartbeatMs: number;
  /** Open listeners one connection may hold. */
  maxListeners?: number;
  /** Open listeners one user may hold over all his connections. */
  maxListenersPerUser?: number;
  /** Bytes of paths and queries that one connection's listeners may hold. */
  maxListenerBytes?: number;
  /** Unsent bytes a connection may queue; a client that reads slower than that is dropped. */
  maxBufferedBytes?: number;
  /** The clock (ms), injected by tests. */
  now?: () => number;
  log?: (msg: string, detail?: unknown) => void;
}

interface Conn {
  ws: WebSocket;
  caller: { uid: string; exp: number } | null;
  /** Each listener's cancel and the bytes its path or query took. */
  listeners: Map<number, { un: () => void; bytes: number }>;
  listenerBytes: number;
  alive: boolean;
  /** Heartbeat periods passed without a successful auth. */
  unauthedPeriods: number;
  /** Messages of one connection are handled in order (auth is asynchronous). */
  queue: Promise<void>;
  maxBufferedBytes: number;
}

export class Live {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: LIMITS.wsMessageBytes,
    perMessageDeflate: false,
  });
  private readonly conns = new Set<Conn>();
  /** Open listeners per user over all connections. */
  private readonly perUser = new Map<string, number>();
  private readonly timer: NodeJS.Timeout;
  private readonly maxListeners: number;
  private readonly maxListenersPerUser: number;
  private readonly maxListenerBytes: number;
  private readonly maxBufferedBytes: number;
  private readonly now: () => number;
  private readonly log: (msg: string, detail?: unknown) => void;
  private readonly stopRevokes: () => void;

  constructor(
    private readonly store: Store,
    private readonly accounts: Accounts,
    opts: LiveOptions,
  ) {
    this.maxListeners = opts.maxListeners ?? LIMITS.listenersPerSocket;
    this.maxListenersPerUser = opts.maxListenersPerUser ?? LIMITS.listenersPerUser;
    this.maxListenerBytes = opts.maxListenerBytes ?? LIMITS.listenerBytesPerSocket;
    this.maxBufferedBytes = opts.maxBufferedBytes ?? 64 * 1024 * 1024;
    this.now = opts.now ?? Date.now;
    this.log = opts.log ?? ((msg, detail) => console.error(msg, detail ?? ""));
    this.wss.on("connection", (ws) => this.onConnection(ws));
    // Ended sessions end their connections at once, not at the token's expiry.
    this.stopRevokes = accounts.onRevoke((uid) => {
      for (const c of this.conns) {
        if (c.caller?.uid === uid) {
          this.unlistenAll(c);
          c.caller = null;
          c.ws.close(4001, "The session has ended");
        }
      }
    });
    // A connection that answered neither our ping frame nor sent anything for a whole period is dead.
    this.timer = setInterval(() => {
      for (const c of this.conns) {
        if (!c.alive) {
          c.ws.terminate();
          continue;
        }
        // A connection that never signs in does not stay open.
        if (!c.caller && ++c.unauthedPeriods > 2) {
          c.ws.close(4001, "unauthenticated");
          continue;
        }
        // Nor does one whose token expired a period ago without a fresh `auth`: a revoked session
        // would otherwise keep its listeners. Clients re-authenticate before expiry, or reconnect.
        if (c.caller && c.caller.exp * 1000 + opts.heartbeatMs < this.now()) {
          c.ws.close(4001, "The ID token has expired");
          continue;
        }
        c.alive = false;
        c.ws.ping();
        send(c, '{"t":"ping"}');
      }
    }, opts.heartbeatMs);
    this.timer.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit("connection", ws, req));
  }

  get connections(): number {
    return this.conns.size;
  }

  close(): void {
    this.stopRevokes();
    clearInterval(this.timer);
    for (const c of this.conns) c.ws.terminate();
    this.wss.close();
  }

  private onConnection(ws: WebSocket): void {
    const c: Conn = {
      ws,
      caller: null,
      listeners: new Map(),
      listenerBytes: 0,
      alive: true,
      unauthedPeriods: 0,
      queue: Promise.resolve(),
      maxBufferedBytes: this.maxBufferedBytes,
    };
    this.conns.add(c);
    ws.on("pong", () => {
      c.alive = true;
    });
    ws.on("message", (raw, isBinary) => {
      c.alive = true;
      if (isBinary) return;
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(raw.toString());
      } catch {
        sendError(c, undefined, "invalid-argument", "Messages are JSON");
        return;
      }
      // `null`, numbers, texts and arrays are JSON too, but no message.
      if (msg === null || typeof msg !== "object" || Array.isArray(msg)) {
        sendError(c, undefined, "invalid-argument", "A message is a JSON object");
        return;
      }
      c.queue = c.queue
        .then(() => {
          checkMessage(msg);
          return this.onMessage(c, msg);
        })
        .catch((e) => {
          const err = toApiError(e);
          if (err.code === "internal") this.log("WebSocket message failed", e);
          sendError(c, typeof msg.id === "number" ? msg.id : undefined, err.code, err.message);
        });
    });
    ws.on("close", () => {
      this.unlistenAll(c);
      this.conns.delete(c);
    });
    ws.on("error", () => ws.terminate());
  }

  private async onMessage(c: Conn, msg: Record<string, unknown>): Promise<void> {
    switch (msg.t) {
      case "ping":
        send(c, '{"t":"pong"}');
        return;
      case "auth": {
        try {
          const who = await this.accounts.verify(msg.idToken);
          if (c.caller && c.caller.uid !== who.uid) this.unlistenAll(c);
          c.caller = { uid: who.uid, exp: who.exp };
          send(c, JSON.stringify({ t: "authed", uid: who.uid }));
        } catch (e) {
          const err = toApiError(e);
          sendError(c, undefined, err.code, err.message);
          c.ws.close(4001, "unauthenticated");
        }
        return;
      }
      case "unlisten":
        this.unlisten(c, msg.id as number);
        return;
      case "listenDoc":
      case "listenQuery": {
        const id = msg.id;
        if (typeof id !== "number") {
          sendError(c, undefined, "invalid-argument", "A listener needs a numeric id");
          return;
        }
        const caller = c.caller;
        if (!caller || caller.exp * 1000 <= this.now()) {
          sendError(c, id, "unauthenticated", "A valid ID token is required");
          return;
        }
        this.unlisten(c, id);
        if (c.ws.readyState !== c.ws.OPEN) return;
        // What a listener holds: its path, or its query as sent (a fair measure of its parsed form).
        const bytes =
          msg.t === "listenDoc" ? (msg.path as string).length * 2 : JSON.stringify(msg.query).length * 2;
        const full = (what: string) => new ApiError("resource-exhausted", what);
        if (c.listeners.size >= this.maxListeners) {
          throw full(`A connection holds at most ${this.maxListeners} listeners`);
        }
        if ((this.perUser.get(caller.uid) ?? 0) >= this.maxListenersPerUser) {
          throw full(`A user holds at most ${this.maxListenersPerUser} listeners`);
        }
        if (c.listenerBytes + bytes > this.maxListenerBytes) {
          throw full(`The listeners of a connection hold at most ${this.maxListenerBytes} bytes`);
        }
        let un: () => void;
        const who = caller;
        // A listener whose result turns unreadable ends with the refusal.
        const end = (e: ApiError) => {
          sendError(c, id, e.code, e.message);
          queueMicrotask(() => {
            if (c.listeners.get(id)?.un === un) this.unlisten(c, id);
          });
        };
        if (msg.t === "listenDoc") {
          const path = msg.path as string;
          authorizeGet(this.store, who, path);
          un = this.store.listenDoc(
            path,
            guardEmit(
              () => authorizeGet(this.store, who, path),
              (doc) => send(c, `{"t":"doc","id":${id},"doc":${snapshotJson(path, doc)}}`),
              end,
            ),
            caller.uid,
          );
        } else {
          const q = this.store.parseQuery(msg.query);
          const ready = this.store.prepare(q);
          if (ready) {
            await ready;
            // The connection's other messages wait meanwhile, but it may have closed.
            if (c.ws.readyState !== c.ws.OPEN || !c.caller) return;
          }
          authorizeQuery(this.store, who, q, this.store.runQuery(q));
          un = this.store.listenQuery(
            q,
            guardEmit(
              (docs) => authorizeQuery(this.store, who, q, docs),
              (docs) => send(c, queryMessage(id, docs)),
              end,
            ),
            caller.uid,
          );
        }
        c.listeners.set(id, { un, bytes });
        c.listenerBytes += bytes;
        this.perUser.set(caller.uid, (this.perUser.get(caller.uid) ?? 0) + 1);
        return;
      }
      default:
        sendError(c, typeof msg.id === "number" ? msg.id : undefined, "invalid-argument", "Unknown message");
    }
  }

  private unlisten(c: Conn, id: number): void {
    const l = c.listeners.get(id);
    if (!l) return;
    l.un();
    c.listeners.delete(id);
    c.listenerBytes -= l.bytes;
    if (c.caller) {
      const n = (this.perUser.get(c.caller.uid) ?? 1) - 1;
      if (n > 0) this.perUser.set(c.caller.uid, n);
      else this.perUser.delete(c.caller.uid);
    }
  }

  private unlistenAll(c: Conn): void {
    for (const id of [...c.listeners.keys()]) this.unlisten(c, id);
  }
}

/**
 * Encoded results: everyone holding one query gets the same array, encoded once, and its message
 * in UTF-8 once per listener id, so that a thousand sockets are sent one buffer.
 */
const encoded = new WeakMap<Doc[], { body: string; messages: Map<number, Buffer> }>();

function queryMessage(id: number, docs: Doc[]): Buffer {
  let e = encoded.get(docs);
  if (e === undefined) {
    let body = "";
    for (let i = 0; i < docs.length; i++) {
      if (i) body += ",";
      body += snapshotJson(docs[i].path, docs[i]);
    }
    e = { body, messages: new Map() };
    encoded.set(docs, e);
  }
  let message = e.messages.get(id);
  if (message === undefined) {
    message = Buffer.from(`{"t":"query","id":${id},"docs":[${e.body}]}`);
    e.messages.set(id, message);
  }
  return message;
}

function send(c: Conn, text: string | Buffer): void {
  if (c.ws.readyState !== c.ws.OPEN) return;
  // A client that has not taken what was sent before is dropped; it reconnects and gets its current
  // results again, so that loses nothing. One large result alone still goes out.
  if (c.ws.bufferedAmount > c.maxBufferedBytes) {
    c.ws.terminate();
    return;
  }
  // A text frame either way: the app reads every message as text.
  c.ws.send(text, { binary: false });
}

function sendError(c: Conn, id: number | undefined, code: string, message: string): void {
  send(
    c,
    JSON.stringify(id === undefined ? { t: "error", code, message } : { t: "error", id, code, message }),
  );
}
