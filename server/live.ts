// Live documents and queries over the WebSocket `/ws`.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { authorizeGet, authorizeQuery, guardEmit } from "./access";
import type { Accounts } from "./accounts";
import { type ApiError, toApiError } from "./errors";
import { type Doc, type Store, snapshotJson } from "./store";

export interface LiveOptions {
  heartbeatMs: number;
  /** Open listeners one connection may hold. */
  maxListeners?: number;
  /** Unsent bytes a connection may queue; a client that reads slower than that is dropped. */
  maxBufferedBytes?: number;
}

interface Conn {
  ws: WebSocket;
  caller: { uid: string; exp: number } | null;
  listeners: Map<number, () => void>;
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
    maxPayload: 4 * 1024 * 1024,
    perMessageDeflate: false,
  });
  private readonly conns = new Set<Conn>();
  private readonly timer: NodeJS.Timeout;
  private readonly maxListeners: number;
  private readonly maxBufferedBytes: number;

  constructor(
    private readonly store: Store,
    private readonly accounts: Accounts,
    opts: LiveOptions,
  ) {
    this.maxListeners = opts.maxListeners ?? 1000;
    this.maxBufferedBytes = opts.maxBufferedBytes ?? 64 * 1024 * 1024;
    this.wss.on("connection", (ws) => this.onConnection(ws));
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
        if (c.caller && c.caller.exp * 1000 + opts.heartbeatMs < Date.now()) {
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
    clearInterval(this.timer);
    for (const c of this.conns) c.ws.terminate();
    this.wss.close();
  }

  private onConnection(ws: WebSocket): void {
    const c: Conn = {
      ws,
      caller: null,
      listeners: new Map(),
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
        .then(() => this.onMessage(c, msg))
        .catch((e) => {
          const err = toApiError(e);
          sendError(c, typeof msg.id === "number" ? msg.id : undefined, err.code, err.message);
        });
    });
    ws.on("close", () => {
      for (const un of c.listeners.values()) un();
      c.listeners.clear();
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
      case "unlisten": {
        const un = typeof msg.id === "number" ? c.listeners.get(msg.id) : undefined;
        un?.();
        c.listeners.delete(msg.id as number);
        return;
      }
      case "listenDoc":
      case "listenQuery": {
        const id = msg.id;
        if (typeof id !== "number") {
          sendError(c, undefined, "invalid-argument", "A listener needs a numeric id");
          return;
        }
        if (!c.caller || c.caller.exp * 1000 <= Date.now()) {
          sendError(c, id, "unauthenticated", "A valid ID token is required");
          return;
        }
        c.listeners.get(id)?.();
        c.listeners.delete(id);
        if (c.ws.readyState !== c.ws.OPEN) return;
        if (c.listeners.size >= this.maxListeners) {
          sendError(c, id, "resource-exhausted", `A connection holds at most ${this.maxListeners} listeners`);
          return;
        }
        let un: () => void;
        const who = c.caller;
        // A listener whose result turns unreadable ends with the refusal.
        const end = (e: ApiError) => {
          sendError(c, id, e.code, e.message);
          queueMicrotask(() => {
            if (c.listeners.get(id) !== un) return;
            un();
            c.listeners.delete(id);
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
          );
        } else {
          const q = this.store.parseQuery(msg.query);
          authorizeQuery(this.store, who, q, this.store.runQuery(q));
          un = this.store.listenQuery(
            q,
            guardEmit(
              (docs) => authorizeQuery(this.store, who, q, docs),
              (docs) => send(c, queryMessage(id, docs)),
              end,
            ),
          );
        }
        c.listeners.set(id, un);
        return;
      }
      default:
        sendError(c, typeof msg.id === "number" ? msg.id : undefined, "invalid-argument", "Unknown message");
    }
  }

  private unlistenAll(c: Conn): void {
    for (const un of c.listeners.values()) un();
    c.listeners.clear();
  }
}

function queryMessage(id: number, docs: Doc[]): string {
  let s = `{"t":"query","id":${id},"docs":[`;
  for (let i = 0; i < docs.length; i++) {
    if (i) s += ",";
    s += snapshotJson(docs[i].path, docs[i]);
  }
  return `${s}]}`;
}

function send(c: Conn, text: string): void {
  if (c.ws.readyState !== c.ws.OPEN) return;
  // A client that has not taken what was sent before is dropped; it reconnects and gets its current
  // results again, so that loses nothing. One large result alone still goes out.
  if (c.ws.bufferedAmount > c.maxBufferedBytes) {
    c.ws.terminate();
    return;
  }
  c.ws.send(text);
}

function sendError(c: Conn, id: number | undefined, code: string, message: string): void {
  send(
    c,
    JSON.stringify(id === undefined ? { t: "error", code, message } : { t: "error", id, code, message }),
  );
}
