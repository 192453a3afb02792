// Live documents and queries over the WebSocket `/ws`.
import { hash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { RefValue } from "../shared/wire";
import { authorizeGet, authorizeQuery, guardEmit, queryRefused } from "./access";
import type { Accounts } from "./accounts";
import { ApiError, toApiError } from "./errors";
import { LIMITS } from "./limits";
import { loggableUrl } from "./log_format";
import { checkMessage, type WsMessage } from "./schemas";
import { type Doc, type Query, type Store, snapshotJson } from "./store";

export interface LiveOptions {
  heartbeatMs: number;
  /** Open listeners one connection may hold. */
  maxListeners?: number;
  /** Open listeners one user may hold over all his connections. */
  maxListenersPerUser?: number;
  /** Bytes of paths and queries that one connection's listeners may hold. */
  maxListenerBytes?: number;
  /** Unsent bytes a connection may queue for longer than `queueGraceMs`. */
  maxBufferedBytes?: number;
  /** Unsent bytes all connections of one user may queue together. */
  maxBufferedBytesPerUser?: number;
  /** Unsent bytes all connections may queue together. */
  maxBufferedBytesTotal?: number;
  /** How long a connection's queue may stay over its cap (a slow phone taking one large result). */
  queueGraceMs?: number;
  /** How often the queues are measured. */
  queueCheckMs?: number;
  /** Signed-in connections one user may hold at once. */
  maxSocketsPerUser?: number;
  /** Messages one connection may send per second, on average; more wait their turn. */
  messagesPerSecond?: number;
  /** Messages one connection may send at once before the rate applies. */
  messageBurst?: number;
  /** The clock (ms), injected by tests. */
  now?: () => number;
  log?: (msg: string, detail?: unknown) => void;
  /** Routine events: a socket opened, closed or refused. */
  info?: (msg: string, fields: Record<string, unknown>) => void;
}

interface Conn {
  ws: WebSocket;
  /** Names the connection in the log, so that its open and close lines can be paired. */
  id: string;
  /** Its TCP socket, for frames encoded once and sent to many (see `sendFrame`). */
  socket: Duplex;
  /** `sid`: the session its ID token was issued to. */
  caller: { uid: string; exp: number; sid: string | null } | null;
  /** Each listener's cancel and the bytes its path or query took. */
  listeners: Map<number, { un: () => void; bytes: number }>;
  listenerBytes: number;
  alive: boolean;
  /** Heartbeat periods passed without a successful auth. */
  unauthedPeriods: number;
  /** Received messages not yet handled, in order (auth is asynchronous), and their bytes. */
  inbox: Buffer[];
  inboxBytes: number;
  draining: boolean;
  /** Rate limit: messages it may still send now, as of `tokensAt`. */
  tokens: number;
  tokensAt: number;
  /** When its queue was first seen over its cap (0: it is not). */
  overSince: number;
}

/** Received messages held before the socket stops being read: the rest waits in the kernel. */
const INBOX_MESSAGES = 64;
const INBOX_BYTES = 1024 * 1024;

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
  private readonly maxBufferedPerUser: number;
  private readonly maxBufferedTotal: number;
  private readonly queueGraceMs: number;
  private readonly maxSocketsPerUser: number;
  private readonly rate: number;
  private readonly burst: number;
  private readonly queueTimer: NodeJS.Timeout;
  private readonly now: () => number;
  private readonly log: (msg: string, detail?: unknown) => void;
  private readonly info: (msg: string, fields: Record<string, unknown>) => void;
  private opened = 0;
  private readonly stopRevokes: () => void;

  constructor(
    private readonly store: Store,
    private readonly accounts: Accounts,
    opts: LiveOptions,
  ) {
    this.maxListeners = opts.maxListeners ?? LIMITS.listenersPerSocket;
    this.maxListenersPerUser = opts.maxListenersPerUser ?? LIMITS.listenersPerUser;
    this.maxListenerBytes = opts.maxListenerBytes ?? LIMITS.listenerBytesPerSocket;
    this.maxBufferedBytes = opts.maxBufferedBytes ?? LIMITS.queuedBytesPerSocket;
    this.maxBufferedPerUser = opts.maxBufferedBytesPerUser ?? LIMITS.queuedBytesPerUser;
    this.maxBufferedTotal = opts.maxBufferedBytesTotal ?? LIMITS.queuedBytesTotal;
    this.queueGraceMs = opts.queueGraceMs ?? LIMITS.queueGraceMs;
    this.maxSocketsPerUser = opts.maxSocketsPerUser ?? LIMITS.socketsPerUser;
    this.rate = opts.messagesPerSecond ?? LIMITS.messagesPerSecond;
    this.burst = opts.messageBurst ?? LIMITS.messageBurst;
    this.now = opts.now ?? Date.now;
    this.log = opts.log ?? ((msg, detail) => console.error(msg, detail ?? ""));
    this.info = opts.info ?? (() => {});
    // Ended sessions end their connections at once, not at the token's expiry: all of the user's,
    // or those of the one session that signed out.
    this.stopRevokes = accounts.onRevoke((uid, sid) => {
      for (const c of this.conns) {
        if (c.caller?.uid === uid && (sid === undefined || c.caller.sid === sid)) {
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
        sendFrame(c, HEARTBEAT);
      }
    }, opts.heartbeatMs);
    this.timer.unref();
    this.queueTimer = setInterval(() => this.checkQueues(), opts.queueCheckMs ?? 1000);
    this.queueTimer.unref();
  }

  /**
   * Closes connections whose clients do not take what is sent: one whose queue stays over its cap
   * for the grace period, and, while a user's or everyone's queues together are over theirs, the
   * one with the longest queue among them. A client that reconnects gets its results again.
   */
  private checkQueues(): void {
    const now = this.now();
    const perUser = new Map<string, Conn[]>();
    let total = 0;
    const open: Conn[] = [];
    for (const c of this.conns) {
      if (c.ws.readyState !== c.ws.OPEN) continue;
      const q = c.ws.bufferedAmount;
      if (q <= this.maxBufferedBytes) c.overSince = 0;
      else if (c.overSince === 0) c.overSince = now;
      else if (now - c.overSince >= this.queueGraceMs) {
        this.drop(c, "The connection does not read what is sent");
        continue;
      }
      if (q === 0) continue;
      total += q;
      open.push(c);
      if (c.caller) {
        const list = perUser.get(c.caller.uid);
        if (list) list.push(c);
        else perUser.set(c.caller.uid, [c]);
      }
    }
    const byQueue = (a: Conn, b: Conn) => b.ws.bufferedAmount - a.ws.bufferedAmount;
    for (const list of perUser.values()) {
      let sum = 0;
      for (const c of list) sum += c.ws.bufferedAmount;
      if (sum <= this.maxBufferedPerUser) continue;
      list.sort(byQueue);
      for (const c of list) {
        if (sum <= this.maxBufferedPerUser) break;
        sum -= c.ws.bufferedAmount;
        total -= c.ws.bufferedAmount;
        this.drop(c, "The user's connections do not read what is sent");
      }
    }
    if (total <= this.maxBufferedTotal) return;
    open.sort(byQueue);
    for (const c of open) {
      if (total <= this.maxBufferedTotal) break;
      if (c.ws.readyState !== c.ws.OPEN) continue;
      total -= c.ws.bufferedAmount;
      this.drop(c, "The server's queues are full");
    }
  }

  /** Ends a connection at once: its queue is freed, not flushed. */
  private drop(c: Conn, why: string): void {
    this.log(`WebSocket closed: ${why}`, { uid: c.caller?.uid, queued: c.ws.bufferedAmount });
    this.unlistenAll(c);
    c.ws.terminate();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws, socket));
    // A handshake that ws refuses is answered (4xx) and ended before it returns.
    if (socket.writableEnded) {
      this.info("WebSocket refused", { url: loggableUrl(req.url ?? ""), reason: "invalid handshake" });
    }
  }

  get connections(): number {
    return this.conns.size;
  }

  /** The sockets of signed-in connections: those a full server must not end for a newcomer. */
  signedInSockets(): Set<Duplex> {
    const out = new Set<Duplex>();
    for (const c of this.conns) if (c.caller) out.add(c.socket);
    return out;
  }

  close(): void {
    this.stopRevokes();
    clearInterval(this.timer);
    clearInterval(this.queueTimer);
    for (const c of this.conns) c.ws.terminate();
    this.wss.close();
  }

  private onConnection(ws: WebSocket, socket: Duplex): void {
    const c: Conn = {
      ws,
      id: `ws-${++this.opened}`,
      socket,
      caller: null,
      listeners: new Map(),
      listenerBytes: 0,
      alive: true,
      unauthedPeriods: 0,
      inbox: [],
      inboxBytes: 0,
      draining: false,
      tokens: this.burst,
      tokensAt: this.now(),
      overSince: 0,
    };
    this.conns.add(c);
    this.info("WebSocket opened", {
      socket: c.id,
      address: (socket as { remoteAddress?: string }).remoteAddress,
    });
    ws.on("pong", () => {
      c.alive = true;
    });
    ws.on("message", (raw, isBinary) => {
      c.alive = true;
      if (isBinary) return;
      const buf = raw as Buffer;
      c.inbox.push(buf);
      c.inboxBytes += buf.length;
      // A client that sends faster than it is served is no longer read: TCP holds it back.
      if (c.inbox.length >= INBOX_MESSAGES || c.inboxBytes >= INBOX_BYTES) ws.pause();
      if (!c.draining) void this.drain(c);
    });
    ws.on("close", (code, reason) => {
      this.info("WebSocket closed", { socket: c.id, uid: c.caller?.uid, code, reason: reason.toString() });
      this.unlistenAll(c);
      this.conns.delete(c);
      c.inbox = [];
      c.inboxBytes = 0;
    });
    ws.on("error", () => ws.terminate());
  }

  /**
   * Handles a connection's messages one at a time, at most `rate` a second after a burst, each in
   * a turn of the event loop of its own: a flood on one connection waits, and delays nobody else.
   */
  private async drain(c: Conn): Promise<void> {
    c.draining = true;
    try {
      while (c.inbox.length > 0 && c.ws.readyState === c.ws.OPEN) {
        const now = this.now();
        c.tokens = Math.min(this.burst, c.tokens + ((now - c.tokensAt) * this.rate) / 1000);
        c.tokensAt = now;
        if (c.tokens < 1) {
          await new Promise((r) => setTimeout(r, Math.ceil(((1 - c.tokens) * 1000) / this.rate)));
          continue;
        }
        c.tokens -= 1;
        const raw = c.inbox.shift() as Buffer;
        c.inboxBytes -= raw.length;
        if (c.ws.isPaused && c.inbox.length < INBOX_MESSAGES / 2 && c.inboxBytes < INBOX_BYTES / 2) {
          c.ws.resume();
        }
        await this.handle(c, raw);
        await new Promise((r) => setImmediate(r));
      }
    } finally {
      c.draining = false;
    }
  }

  private async handle(c: Conn, raw: Buffer): Promise<void> {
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
    try {
      checkMessage(msg);
      await this.onMessage(c, msg);
    } catch (e) {
      const err = toApiError(e);
      if (err.code === "internal") this.log("WebSocket message failed", e);
      sendError(c, typeof msg.id === "number" ? msg.id : undefined, err.code, err.message);
    }
  }

  /** Signed-in connections of a user, this one aside. */
  private socketsOf(uid: string, but: Conn): number {
    let n = 0;
    for (const c of this.conns) if (c !== but && c.caller?.uid === uid) n++;
    return n;
  }

  private async onMessage(c: Conn, msg: WsMessage): Promise<void> {
    switch (msg.t) {
      case "ping":
        send(c, '{"t":"pong"}');
        return;
      case "auth": {
        try {
          const who = await this.accounts.verify(msg.idToken);
          if (c.caller && c.caller.uid !== who.uid) this.unlistenAll(c);
          if (c.caller?.uid !== who.uid && this.socketsOf(who.uid, c) >= this.maxSocketsPerUser) {
            c.caller = null;
            sendError(
              c,
              undefined,
              "resource-exhausted",
              `A user holds at most ${this.maxSocketsPerUser} live connections`,
            );
            c.ws.close(4008, "Too many connections");
            return;
          }
          c.caller = { uid: who.uid, exp: who.exp, sid: who.sid };
          send(c, JSON.stringify({ t: "authed", uid: who.uid }));
        } catch (e) {
          const err = toApiError(e);
          sendError(c, undefined, err.code, err.message);
          c.ws.close(4001, "unauthenticated");
        }
        return;
      }
      case "unlisten":
        this.unlisten(c, msg.id);
        return;
      case "listenDoc":
      case "listenQuery": {
        const id = msg.id;
        const caller = c.caller;
        if (!caller || caller.exp * 1000 <= this.now()) {
          sendError(c, id, "unauthenticated", "A valid ID token is required");
          return;
        }
        this.unlisten(c, id);
        if (c.ws.readyState !== c.ws.OPEN) return;
        // What a listener holds: its path, or its query as sent (a fair measure of its parsed form)
        // and the signature of the answer it was sent last.
        const bytes =
          msg.t === "listenDoc" ? msg.path.length * 2 : JSON.stringify(msg.query).length * 2 + SIG_BYTES;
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
          const path = msg.path;
          authorizeGet(this.store, who, path);
          un = this.store.listenDoc(
            path,
            guardEmit(
              (doc) => {
                authorizeGet(this.store, who, path);
                return doc;
              },
              (doc) => sendFrame(c, docFrame(id, path, doc)),
              end,
            ),
            caller.uid,
          );
        } else {
          const q = this.store.parseQuery(msg.query, who);
          const ready = this.store.prepare(q);
          if (ready) {
            await ready;
            // The connection's other messages wait meanwhile, but it may have closed.
            if (c.ws.readyState !== c.ws.OPEN || !c.caller) return;
          }
          authorizeQuery(this.store, who, q, this.store.runQuery(q));
          // Deleting the thread or case that a query selects by is no refusal of its caller: his
          // listener ends as not found, and nothing is logged.
          const named = namedDocs(q).filter((p) => this.store.get(p) !== undefined);
          const gone = () => named.find((p) => this.store.get(p) === undefined);
          let shown: string | undefined;
          un = this.store.listenQuery(
            q,
            guardEmit(
              (docs) => {
                const path = named.length ? gone() : undefined;
                if (path !== undefined && queryRefused(this.store, who, q)) {
                  throw new ApiError("not-found", `${path} no longer exists`);
                }
                return authorizeQuery(this.store, who, q, docs) as Doc[];
              },
              (docs) => {
                // The shared result changed, but perhaps only in documents this caller may not
                // read: then he is sent nothing, or its frames would tell of them.
                const sig = resultSig(docs);
                if (sig === shown) return;
                shown = sig;
                sendFrame(c, queryFrame(id, docs));
              },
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

/** The documents a query selects by: the parent of its sub-collection, the references of its equalities. */
function namedDocs(q: Query): string[] {
  const out: string[] = [];
  if (!q.group && q.collection.includes("/")) out.push(q.collection.slice(0, q.collection.lastIndexOf("/")));
  for (const f of q.filters) if (f.op === "==" && f.value instanceof RefValue) out.push(f.value.path);
  return out;
}

/** Bytes a query listener holds for the signature of its last answer (a base64 SHA-1 text). */
const SIG_BYTES = 64;

/**
 * An answer's signature: its documents' paths and versions in order, hashed. Computed once per
 * result array, so that listeners sent the shared result (all of it readable) share one.
 */
const sigs = new WeakMap<readonly Doc[], string>();

function resultSig(docs: readonly Doc[]): string {
  let sig = sigs.get(docs);
  if (sig === undefined) {
    // Neither a path nor a time holds a line break, and a time holds no "@".
    let text = "";
    for (const d of docs) text += `${d.path}@${d.updateTime}\n`;
    sig = hash("sha1", text, "base64");
    sigs.set(docs, sig);
  }
  return sig;
}

/**
 * Encoded results: everyone holding one query gets the same array, encoded once, and its message
 * framed once per listener id, so that a thousand sockets are sent one buffer.
 */
const encoded = new WeakMap<Doc[], { body: string; frames: Map<number, Buffer> }>();

function queryFrame(id: number, docs: Doc[]): Buffer {
  let e = encoded.get(docs);
  if (e === undefined) {
    let body = "";
    let sep = "";
    for (const doc of docs) {
      body += sep + snapshotJson(doc.path, doc);
      sep = ",";
    }
    e = { body, frames: new Map() };
    encoded.set(docs, e);
  }
  let frame = e.frames.get(id);
  if (frame === undefined) {
    frame = textFrame(`{"t":"query","id":${id},"docs":[${e.body}]}`);
    e.frames.set(id, frame);
  }
  return frame;
}

/**
 * A document's messages framed in this turn, by listener id: everyone who listens to it hears of a
 * change in the same turn and is sent the same buffer. Kept for the turn only, as a document
 * outlives its listeners.
 */
let docFrames: Map<Doc, Map<number, Buffer>> | null = null;

function docFrame(id: number, path: string, doc: Doc | undefined): Buffer {
  const message = () => textFrame(`{"t":"doc","id":${id},"doc":${snapshotJson(path, doc)}}`);
  if (doc === undefined) return message();
  if (docFrames === null) {
    docFrames = new Map();
    setImmediate(() => {
      docFrames = null;
    });
  }
  let frames = docFrames.get(doc);
  if (frames === undefined) {
    frames = new Map();
    docFrames.set(doc, frames);
  }
  let frame = frames.get(id);
  if (frame === undefined) {
    frame = message();
    frames.set(id, frame);
  }
  return frame;
}

/**
 * A ping frame, which a client's WebSocket answers by itself, and a ping message, which the app
 * sees: one write for each connection at every heartbeat.
 */
const HEARTBEAT = Buffer.concat([Buffer.from([0x89, 0x00]), textFrame('{"t":"ping"}')]);

/** A whole, unmasked WebSocket text frame (a server's frames are never masked). */
function textFrame(text: string): Buffer {
  const n = Buffer.byteLength(text);
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81; // FIN, text
  if (n < 126) frame[1] = n;
  else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  frame.write(text, head, "utf8");
  return frame;
}

function send(c: Conn, text: string): void {
  if (c.ws.readyState !== c.ws.OPEN) return;
  // A queue over its cap is measured by `checkQueues`, which closes the connection if it stays so.
  // A text frame either way: the app reads every message as text.
  c.ws.send(text, { binary: false });
}

/**
 * Writes a framed message straight to the socket: one write and no framing per socket, where a
 * fan-out to a thousand spends its time. In order with `send`, whose frames go out at once as
 * well: there is no compression to queue them. What waits is counted in `bufferedAmount`.
 */
function sendFrame(c: Conn, frame: Buffer): void {
  if (c.ws.readyState !== c.ws.OPEN) return;
  c.socket.write(frame);
}

function sendError(c: Conn, id: number | undefined, code: string, message: string): void {
  send(
    c,
    JSON.stringify(id === undefined ? { t: "error", code, message } : { t: "error", id, code, message }),
  );
}
