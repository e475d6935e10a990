import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in member of the request, once something looked it up (for the log line). */
    loggedMember: number | null;
  }
}

/** Notes the request's member for its log line. */
export function noteMember(req: FastifyRequest, memberId: number | null): void {
  if (memberId !== null) req.loggedMember = memberId;
}

/** The longest path a log line keeps. */
const PATH_MAX = 200;

/** The names of a form's fields (a query string or a parsed body), never their values. */
function fieldNames(query: string, body: unknown): string[] {
  const names = new Set<string>();
  for (const pair of query.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    let name = eq < 0 ? pair : pair.slice(0, eq);
    try {
      name = decodeURIComponent(name.replace(/\+/g, " "));
    } catch {
      // kept as sent
    }
    names.add(name.slice(0, 64));
  }
  if (body !== null && typeof body === "object" && !Array.isArray(body))
    for (const name of Object.keys(body)) names.add(name.slice(0, 64));
  return [...names];
}

/**
 * What a log line says of a request: the method, the path, the parameters by name only (the query's
 * and the form body's), the member when known and the size of the body. Never a value: texts,
 * addresses, accounts, positions, passwords and codes stay out of the log.
 */
function requestFacts(req: FastifyRequest): Record<string, unknown> {
  const url = req.url;
  const q = url.indexOf("?");
  const length = Number(req.headers["content-length"]);
  return {
    method: req.method,
    path: (q < 0 ? url : url.slice(0, q)).slice(0, PATH_MAX),
    params: fieldNames(q < 0 ? "" : url.slice(q + 1), req.body),
    ...(req.loggedMember !== null ? { member: req.loggedMember } : {}),
    ...(Number.isFinite(length) && length > 0 ? { bytesIn: length } : {}),
  };
}

function replyFacts(reply: FastifyReply): Record<string, unknown> {
  const length = Number(reply.getHeader("content-length"));
  return {
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
    ...(Number.isFinite(length) ? { bytesOut: length } : {}),
  };
}

/**
 * An error as the log keeps it: its kind, code, message and stack. A database error's detail
 * (which names the values of a row) and any other field it carries stay out.
 */
function errorFacts(err: unknown): { type: string; message: string; stack: string; code?: unknown } {
  if (!(err instanceof Error)) return { type: typeof err, message: String(err), stack: "" };
  const code = (err as { code?: unknown }).code;
  return {
    type: err.name,
    ...(typeof code === "string" || typeof code === "number" ? { code } : {}),
    message: err.message,
    stack: err.stack ?? "",
  };
}

/** The logger's serializers: a request and an error only by the facts above. */
export const LOG_SERIALIZERS = {
  req: requestFacts,
  err: errorFacts,
};

/** One line per request when it has been answered: route, status, time, member and sizes. */
export function registerRequestLog(app: FastifyInstance, on: boolean): void {
  app.decorateRequest("loggedMember", null);
  if (!on) return;
  app.addHook("onResponse", (req, reply, done) => {
    req.log.info({ ...requestFacts(req), ...replyFacts(reply) }, "request");
    done();
  });
}
