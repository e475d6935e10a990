import http from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { DatabaseGoneError, isUnavailable } from "../db/connection.ts";
import { FAIL } from "./endpoint.ts";

const FAILURE_BODY = JSON.stringify(FAIL);

/** Seconds a client is asked to wait before trying again when the service is busy. */
const RETRY_AFTER_S = 1;

/**
 * The one failure reply: a status, `{"state":"0"}`, never kept by a cache; a 503 asks the client to
 * try again shortly (`Retry-After`, unless the caller set a longer one).
 */
export function sendFailure(reply: FastifyReply, status: number): FastifyReply {
  if (status === 503 && !reply.hasHeader("Retry-After")) reply.header("Retry-After", String(RETRY_AFTER_S));
  return reply
    .code(status)
    .header("Cache-Control", "no-store")
    .type("application/json; charset=utf-8")
    .send(FAILURE_BODY);
}

/**
 * A request Node's parser refused before it reached Fastify (headers too large, a malformed request
 * line, a request that took too long): the failure shape, then the connection closes.
 */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const status =
    err.code === "HPE_HEADER_OVERFLOW" ? 431 : err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Cache-Control: no-store\r\nConnection: close\r\nContent-Length: ${FAILURE_BODY.length}\r\n\r\n${FAILURE_BODY}`,
    );
  socket.destroy();
}

/** Fastify's options that answer its own errors (a bad URL, a request Node refused) with the one failure. */
export const FAILURE_OPTIONS = {
  frameworkErrors: (_error: FastifyError, _req: unknown, reply: FastifyReply) => sendFailure(reply, 400),
  clientErrorHandler: clientError,
};

/**
 * One way to fail: a thrown error (a database error, a full disk) answers 500, a database that is
 * unreachable, frozen or too busy for the moment 503 with `Retry-After`, and a client error Fastify
 * finds (a body too large, say) its own 4xx, all with the body {"state":"0"}; the full error of a
 * 500 goes to the service log only, a client error by its code. An unknown address answers 404 with
 * the same body.
 */
export function registerFailures(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    // Said once, loudly, when it was found (app.ts); each refused write after it is one short line.
    if (error instanceof DatabaseGoneError) {
      req.log.error({ code: error.code }, "write refused: the database file is gone");
      return sendFailure(reply, 503);
    }
    if (isUnavailable(error)) {
      req.log.warn({ err: error }, "the database is unavailable");
      return sendFailure(reply, 503);
    }
    const status =
      typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status >= 500) req.log.error({ err: error }, "request failed");
    else req.log.info({ code: error.code, status }, "request refused");
    return sendFailure(reply, status);
  });

  app.setNotFoundHandler((_req, reply) => sendFailure(reply, 404));
}
