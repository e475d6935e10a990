import type { FastifyInstance } from "fastify";

/** Requests started in one turn of the event loop; those beyond wait for the next turns, in order. */
export const REQUESTS_PER_TURN = 4;

/**
 * New connections are served beside open ones. Node takes one new connection from the system per
 * turn of its event loop, while a turn serves every open connection that has a request ready: under
 * load, new connections wait in the system's queue for seconds while open ones are answered at
 * once. Here a turn starts at most `perTurn` requests; the others wait in arrival order for the
 * next turns, so that turns stay short, each takes a new connection in, and a new connection's first
 * request waits its turn like any other. Registered first, before any other hook.
 */
export function registerTurns(app: FastifyInstance, perTurn = REQUESTS_PER_TURN): void {
  let scheduled = false;
  const waiting: (() => void)[] = [];
  // Runs once the turn's input has been read (the loop's check phase); what is left over waits for
  // the next turn, after the system has been asked for new connections and data again.
  const turn = () => {
    scheduled = false;
    for (let n = 0; n < perTurn && waiting.length > 0; n++) waiting.shift()!();
    if (waiting.length > 0) schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(turn);
  };
  app.addHook("onRequest", (_req, _reply, done) => {
    waiting.push(done);
    schedule();
  });
}
