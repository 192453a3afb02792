// Open connections: counted per source, shed when they reach the cap, and bodies held to a rate.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { sourceKey } from "./source_key";

export interface ConnectionLimits {
  /** Open connections at most; at the cap an unused one is ended to make room. */
  max: number;
  /** Open connections of one source (an IPv4 address, an IPv6 /64); one more is refused. */
  perAddress: number;
  /** Bytes a request body must bring per second, measured over each window. */
  bodyMinBytesPerSecond: number;
  bodyRateWindowMs: number;
  /** The upgraded sockets whose live channel has signed in; asked only when one may be shed. */
  signedInSockets: () => ReadonlySet<Duplex>;
}

interface Conn {
  readonly socket: Socket;
  readonly key: string;
  /** Order of arrival: lower is older. */
  readonly seq: number;
  /** Requests read whose answers are not done. */
  requests: number;
  upgraded: boolean;
  open: boolean;
}

/**
 * Counts a server's connections and keeps room for new ones. At the cap, the connection shed is the
 * oldest unused one (headers not complete, kept alive with no request, a live channel not signed
 * in) of the source that holds the most unused ones: a flood of idle connections pays for the next
 * client, and nobody's request under way, nor a signed-in live channel, is cut. Node's own
 * `maxConnections` would refuse the new connection instead, so it stays unset.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): void {
  const bySource = new Map<string, Set<Conn>>();
  const bySocket = new WeakMap<Duplex, Conn>();
  let total = 0;
  let seq = 0;

  const forget = (c: Conn) => {
    if (!c.open) return;
    c.open = false;
    total--;
    const group = bySource.get(c.key);
    group?.delete(c);
    if (group?.size === 0) bySource.delete(c.key);
  };

  const victim = (): Conn | undefined => {
    let signedIn: ReadonlySet<Duplex> | undefined;
    const unused = (c: Conn) => {
      if (!c.upgraded) return c.requests === 0;
      signedIn ??= limits.signedInSockets();
      return !signedIn.has(c.socket);
    };
    let best: Conn | undefined;
    let bestCount = 0;
    for (const group of bySource.values()) {
      if (group.size < bestCount) continue;
      let oldest: Conn | undefined;
      let n = 0;
      // A set iterates in insertion order: the first unused one is the oldest.
      for (const c of group) {
        if (!unused(c)) continue;
        oldest ??= c;
        n++;
      }
      if (!oldest) continue;
      if (n > bestCount || (n === bestCount && best && oldest.seq < best.seq)) {
        best = oldest;
        bestCount = n;
      }
    }
    return best;
  };

  server.on("connection", (socket: Socket) => {
    const key = sourceKey(socket.remoteAddress ?? "");
    let group = bySource.get(key);
    if ((group?.size ?? 0) >= limits.perAddress) {
      socket.destroy();
      return;
    }
    if (total >= limits.max) {
      const shed = victim();
      if (!shed) {
        socket.destroy();
        return;
      }
      forget(shed);
      shed.socket.destroy();
      group = bySource.get(key);
    }
    const c: Conn = { socket, key, seq: seq++, requests: 0, upgraded: false, open: true };
    if (!group) {
      group = new Set();
      bySource.set(key, group);
    }
    group.add(c);
    total++;
    bySocket.set(socket, c);
    socket.once("close", () => forget(c));
  });

  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const c = bySocket.get(req.socket);
    if (c) {
      c.requests++;
      res.once("close", () => {
        c.requests--;
      });
    }
    const te = req.headers["transfer-encoding"];
    if (te !== undefined || Number(req.headers["content-length"] ?? 0) > 0) watchBody(req, res, limits);
  });

  server.on("upgrade", (_req: IncomingMessage, socket: Duplex) => {
    const c = bySocket.get(socket);
    if (c) c.upgraded = true;
  });
}

/** Looks at a body this many times a window, to see whether the server left some of it unread. */
const SAMPLES_PER_WINDOW = 4;

/**
 * Ends a request whose body, in any window, brought fewer than the rate's bytes: a trickle holds
 * its connection no longer than a window, however long it could keep the idle timer from firing. A
 * window in which the server itself was seen with some of the body unread (a slow disk) does not
 * count against the sender, who could send no faster than the server read.
 */
function watchBody(req: IncomingMessage, res: ServerResponse, limits: ConnectionLimits): void {
  const socket = req.socket;
  const need = (limits.bodyMinBytesPerSecond * limits.bodyRateWindowMs) / 1000;
  let mark = socket.bytesRead;
  let samples = 0;
  let behind = false;
  const timer = setInterval(
    () => {
      if (req.complete || socket.destroyed) {
        clearInterval(timer);
        return;
      }
      if (req.readableLength > 0) behind = true;
      if (++samples < SAMPLES_PER_WINDOW) return;
      const read = socket.bytesRead;
      if (!behind && read - mark < need) {
        clearInterval(timer);
        socket.destroy();
        return;
      }
      mark = read;
      samples = 0;
      behind = false;
    },
    Math.max(1, Math.floor(limits.bodyRateWindowMs / SAMPLES_PER_WINDOW)),
  );
  timer.unref();
  res.once("close", () => clearInterval(timer));
}
