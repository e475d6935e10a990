import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { sendFailure } from "./failures.ts";

/** Requests one connection may have in flight at once (browsers send one at a time). */
const MAX_IN_FLIGHT = 32;
/** How often the connections' unsent bytes are looked at. */
const SWEEP_MS = 250;
/** How long a connection past its address's cap has to send its request before it is closed. */
const OVER_CAP_MS = 5_000;

interface Tracked {
  socket: Socket;
  address: string;
  /** The responses of this connection not yet finished, in order. */
  inFlight: Set<ServerResponse>;
  /** Has answered a request: with none in flight it is an idle keep-alive connection. */
  answered: boolean;
  /** Came while its address had its fill of idle and slow connections: answered 503 and closed. */
  overCap: boolean;
  /** When it last went idle (ms). */
  idleSince: number;
}

export interface ConnectionOptions {
  /**
   * Idle or slow connections (no request being served) one client address may hold; 0: no cap
   * (behind a trusted proxy, which pools its own).
   */
  perAddress: number;
  /** Unsent bytes past which a connection is closed. */
  maxUnsentBytes: number;
}

/**
 * Keeps the connections within bounds.
 * - A connection whose reader stopped reading is closed once its unsent bytes (those the system
 *   has not taken, and the replies queued behind them) pass `maxUnsentBytes`, and one sending
 *   requests far ahead of reading their replies as soon as it has more than MAX_IN_FLIGHT of them.
 * - Per client address, only connections that are idle or slow (no request being served) count
 *   against `perAddress`: a new connection past it first takes the place of the address's longest
 *   idle keep-alive connection, which is closed; when there is none, its request is answered with
 *   the one failure (503 and `Retry-After`) and it is closed, or it is closed after OVER_CAP_MS
 *   without one. Connections being served never count, so many readers behind one address (a
 *   carrier's NAT) are not locked out by a few slow ones.
 */
export function watchConnections(app: FastifyInstance, options: ConnectionOptions): void {
  const server: Server = app.server;
  const maxUnsent = options.maxUnsentBytes;
  const bySocket = new Map<Socket, Tracked>();
  const byAddress = new Map<string, Set<Tracked>>();

  const idleOrSlow = (set: Set<Tracked>) => {
    let n = 0;
    for (const c of set) if (c.inFlight.size === 0 && !c.overCap) n++;
    return n;
  };

  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const c: Tracked = {
      socket,
      address,
      inFlight: new Set(),
      answered: false,
      overCap: false,
      idleSince: Date.now(),
    };
    let set = byAddress.get(address);
    if (!set) {
      set = new Set();
      byAddress.set(address, set);
    }
    if (options.perAddress > 0 && idleOrSlow(set) >= options.perAddress) {
      let oldest: Tracked | undefined;
      for (const o of set)
        if (o.answered && o.inFlight.size === 0 && (!oldest || o.idleSince < oldest.idleSince)) oldest = o;
      if (oldest) oldest.socket.destroy();
      else {
        c.overCap = true;
        const timer = setTimeout(() => {
          if (c.inFlight.size === 0) socket.destroy();
        }, OVER_CAP_MS);
        timer.unref();
        socket.once("close", () => clearTimeout(timer));
      }
    }
    set.add(c);
    bySocket.set(socket, c);
    socket.once("close", () => {
      bySocket.delete(socket);
      set.delete(c);
      if (set.size === 0 && byAddress.get(address) === set) byAddress.delete(address);
    });
  });

  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const c = bySocket.get(req.socket);
    if (!c) return;
    c.inFlight.add(res);
    if (c.inFlight.size > MAX_IN_FLIGHT) {
      c.socket.destroy();
      return;
    }
    res.once("close", () => {
      c.inFlight.delete(res);
      if (c.inFlight.size > 0) return;
      c.answered = true;
      c.idleSince = Date.now();
    });
  });

  // A connection past its address's cap gets the one failure, before anything else runs.
  app.addHook("onRequest", (req, reply, done) => {
    if (bySocket.get(req.raw.socket)?.overCap !== true) return done();
    reply.header("Connection", "close");
    sendFailure(reply, 503);
  });

  const unsent = (c: Tracked) => {
    let n = c.socket.writableLength;
    // Replies queued behind the one being sent hold their bytes themselves.
    for (const res of c.inFlight) if (!res.socket) n += res.writableLength;
    return n;
  };
  const sweep = setInterval(() => {
    for (const c of bySocket.values()) if (unsent(c) > maxUnsent) c.socket.destroy();
  }, SWEEP_MS);
  sweep.unref();
  server.once("close", () => clearInterval(sweep));
}

/**
 * Writes to a long-lived stream (the push stream) unless its reader has fallen behind by more than
 * `maxQueued` bytes: then the stream is closed instead, and the client opens a new one. False when
 * it was closed.
 */
export function writeOrClose(res: ServerResponse, chunk: string, maxQueued: number): boolean {
  if (res.destroyed) return false;
  if (res.writableLength > maxQueued) {
    res.destroy();
    return false;
  }
  res.write(chunk);
  return true;
}
