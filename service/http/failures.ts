import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { isUnavailable } from "../db/connection.ts";
import { FAIL, FRONT } from "./endpoint.ts";

/** Seconds a client is asked to wait before trying again when the service is busy. */
export const RETRY_AFTER_S = 1;

/** The one failure reply with a status of its own: `{"state":"0"}`, never stored. */
export function failWith(reply: FastifyReply, status: number): FastifyReply {
  if (status === 503) reply.header("Retry-After", String(RETRY_AFTER_S));
  return reply.code(status).header("Cache-Control", "no-store").type("application/json").send(FAIL);
}

/**
 * One way to fail: a thrown error (a database error, a full disk) answers 500, a database that is
 * unreachable, frozen or too busy for the moment 503 with `Retry-After`, and a client error Fastify
 * finds (a body too large, say) its own 4xx, all with the body {"state":"0"}; the full error goes
 * to the service log only. An unknown method under the front script answers 404 with the same body.
 */
export function registerFailures(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (isUnavailable(error)) {
      req.log.warn({ err: error }, "the database is unavailable");
      return failWith(reply, 503);
    }
    const status =
      typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status >= 500) req.log.error({ err: error }, "request failed");
    else req.log.info({ err: error }, "request refused");
    return failWith(reply, status);
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(`${FRONT}/`))
      return reply.code(404).header("Cache-Control", "no-store").send(FAIL);
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });
}
