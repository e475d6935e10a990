import type { FastifyError, FastifyInstance } from "fastify";
import { FAIL, FRONT } from "./endpoint.ts";

/**
 * One way to fail: a thrown error (a database error, a full disk) answers 500, and a client error
 * Fastify finds (a body too large, say) its own 4xx, both with the body {"state":"0"}; the full
 * error goes to the service log only. An unknown method under the front script answers 404 with the
 * same body.
 */
export function registerFailures(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status =
      typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status >= 500) req.log.error({ err: error }, "request failed");
    else req.log.info({ err: error }, "request refused");
    return reply.code(status).header("Cache-Control", "no-store").type("application/json").send(FAIL);
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(`${FRONT}/`))
      return reply.code(404).header("Cache-Control", "no-store").send(FAIL);
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });
}
