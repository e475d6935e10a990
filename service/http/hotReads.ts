import { TypeCompiler } from "@sinclair/typebox/compiler";
import type { FastifyInstance } from "fastify";
import { contract, type EndpointName } from "../../wire/contract.ts";
import { keptHotRead } from "../controllers/vorlaIndex/drafts.ts";
import type { Services } from "../domain/services.ts";
import { keptEncoded } from "./compression.ts";
import { endpointPath } from "./endpoint.ts";

const HOT: EndpointName[] = ["readThirdDraft", "readDraftForIndex"];

/**
 * Every reader's first requests (the day's drafts, the feed's first page) answered with their kept
 * reply before the other hooks and the route run: the same bytes and headers the route sent when
 * it made the reply. Registered first. A request with an Origin (CORS headers of its own), one on a
 * new day (the day's drafts come first), one the contract does not accept and one without a kept
 * reply go the whole way.
 */
export function registerHotReads(app: FastifyInstance, s: Services): void {
  const paths = new Map(HOT.map((m) => [endpointPath(m), m]));
  // The route's own check, compiled once: a kept reply answers only requests the route would take.
  const accepts = new Map(HOT.map((m) => [m, TypeCompiler.Compile(contract[m].params)]));
  app.addHook("onRequest", (req, reply, done) => {
    if (req.method !== "GET" || req.headers.origin !== undefined) return done();
    const q = req.url.indexOf("?");
    const method = paths.get(q < 0 ? req.url : req.url.slice(0, q));
    if (method === undefined || !accepts.get(method)!.Check(req.query)) return done();
    const made = keptHotRead(method, req.query as Record<string, unknown>, s.hot);
    if (made?.headers === undefined || s.days.check(req.log) !== undefined) return done();
    reply.headers(made.headers);
    // Compressed here already, once per kept reply, so nothing after has work to do.
    const encoded = keptEncoded(made.body, req.headers["accept-encoding"]);
    if (encoded === null) return reply.send(made.body);
    reply.header("content-encoding", encoded.encoding).header("vary", "Accept-Encoding").send(encoded.body);
  });
}
