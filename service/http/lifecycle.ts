import net, { type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { ping } from "../data/meta.ts";
import type { Services } from "../domain/services.ts";
import { PUSH_STREAM_PATH } from "../pages/accounts.ts";
import { sendFailure } from "./failures.ts";

/** Whether the instance is stopping, and the checks of whether it is ready to take requests. */
export class Lifecycle {
  stopping = false;
  /** Requests being served now (push streams are not counted: they end when the instance stops). */
  inFlight = 0;
  /** Each open connection: its requests being answered, and whether it was answered before. */
  readonly connections = new Map<Socket, { answering: number; answered: boolean }>();

  /**
   * Ends the connections that wait for a next request after one was answered (keep-alive), and tells
   * whether one is still to send its first request (it is answered, with `Connection: close`).
   */
  endIdleConnections(): boolean {
    let fresh = false;
    for (const [socket, c] of this.connections)
      if (c.answering === 0) {
        if (c.answered) socket.end();
        else fresh = true;
      }
    return fresh;
  }
}

/** The health checks' paths: answered ahead of the requests waiting their turn (`turns.ts`). */
export const HEALTH_PATHS = ["/healthz", "/readyz"] as const;

/**
 * `GET /healthz`: the process answers. `GET /readyz`: the instance takes requests: its database
 * answers, its schema is up to date (it is, once it runs), it hears the other instances, and it is
 * not stopping. For load balancers and orchestrators; both answer `{"state":"1"}` or 503 with the
 * one failure. Every reply of a stopping instance says `Connection: close`, so that clients and load
 * balancers open their next connection elsewhere.
 */
export function registerHealth(app: FastifyInstance, s: Services, life: Lifecycle): void {
  app.server.on("connection", (socket: Socket) => {
    life.connections.set(socket, { answering: 0, answered: false });
    socket.once("close", () => life.connections.delete(socket));
  });
  app.server.on("request", (req, res) => {
    const c = life.connections.get(req.socket);
    if (!c) return;
    c.answering += 1;
    res.once("close", () => {
      c.answering -= 1;
      c.answered = true;
    });
  });
  // Registered first: every request that gets a reply was counted.
  const counted = new WeakSet<object>();
  app.addHook("onRequest", (req, reply, done) => {
    reply.header("X-Request-Id", req.id);
    if (!req.url.startsWith(PUSH_STREAM_PATH)) {
      counted.add(req);
      life.inFlight += 1;
    }
    done();
  });
  app.addHook("onResponse", (req, _reply, done) => {
    if (counted.delete(req)) life.inFlight -= 1;
    done();
  });
  app.addHook("onSend", (_req, reply, _payload, done) => {
    if (life.stopping) reply.header("Connection", "close");
    done();
  });
  const ok = { state: "1" };
  app.get("/healthz", async (_req, reply) => reply.header("Cache-Control", "no-store").send(ok));
  app.get("/readyz", async (_req, reply) => {
    if (life.stopping || !s.hot.live || !(await databaseAnswers(s))) return sendFailure(reply, 503);
    return reply.header("Cache-Control", "no-store").send(ok);
  });
}

/** How long the readiness check waits for the database. */
const READY_CHECK_MS = 1_000;

async function databaseAnswers(s: Services): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_CHECK_MS);
  });
  try {
    return await Promise.race([ping(s.db).then(() => true as const), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export interface StopTimes {
  /** The longest the instance keeps serving while the load balancer notices it failing readiness. */
  drainMs: number;
  /** The longest the whole stop takes: requests still running then are cut. */
  graceMs: number;
}

/**
 * Stops without dropping: the instance fails readiness at once and says `Connection: close`; it goes
 * on serving for `drainMs`, so that a load balancer sees it failing and moves new requests
 * elsewhere; then it stops taking connections,
 * finishes the requests it has, ends its push streams with a hint to reconnect at once (a client
 * reconnects to another instance), and closes the database. What is still running after `graceMs`
 * is cut.
 */
export async function stopGracefully(app: FastifyInstance, life: Lifecycle, times: StopTimes): Promise<void> {
  life.stopping = true;
  const started = Date.now();
  // It listens for the whole drain, idle or not: connections the system accepted and the process has
  // not taken yet (a load balancer's check among them) would be reset by a close of the port.
  await new Promise((r) => setTimeout(r, Math.max(0, times.drainMs)));
  const cut = setTimeout(
    () => app.server.closeAllConnections(),
    Math.max(0, times.graceMs - (Date.now() - started)),
  );
  cut.unref();
  // It takes no more connections, and answers what comes on those it has: one just opened, whose
  // request was not read yet, is answered too (the HTTP server's own close would cut it as idle).
  // Those waiting for a next request are ended; the others end as their answer goes.
  if (app.server.listening) net.Server.prototype.close.call(app.server);
  while (Date.now() - started < times.graceMs && (life.endIdleConnections() || life.inFlight > 0))
    await new Promise((r) => setTimeout(r, 50));
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
