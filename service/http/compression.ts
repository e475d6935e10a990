import zlib from "node:zlib";
import { Negotiator } from "@fastify/accept-negotiator";
import type { FastifyInstance, FastifyReply } from "fastify";
import { FRONT } from "./endpoint.ts";

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;
/** Brotli at quality 4: most of the saving of the best quality at a small part of its cost. */
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP = { level: 6 };

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader("vary");
  const now = typeof vary === "string" ? vary : Array.isArray(vary) ? vary.join(", ") : "";
  if (!/\baccept-encoding\b/i.test(now))
    reply.header("vary", now ? `${now}, Accept-Encoding` : "Accept-Encoding");
}

/**
 * The front script's JSON replies of 1 KB and more are compressed, Brotli or gzip as the request
 * accepts them (by its q-values), with `Vary: Accept-Encoding`, in one call on the whole reply
 * (replies are small and already in memory: a stream per reply costs more than the compression).
 * Files of the client build are not compressed here: they have copies made at build time
 * (`clientFiles.ts`). Request bodies are read as sent, never inflated.
 */
export function registerCompression(app: FastifyInstance): void {
  const encodings = new Negotiator({ supportedValues: ["br", "gzip"] });
  app.addHook("onSend", (req, reply, payload, done) => {
    if (!req.url.startsWith(`${FRONT}/`) || typeof payload !== "string") return done(null, payload);
    const size = Buffer.byteLength(payload);
    if (size < COMPRESS_THRESHOLD_BYTES || reply.hasHeader("content-encoding")) return done(null, payload);
    varyOnEncoding(reply);
    const accept = req.headers["accept-encoding"];
    const encoding = typeof accept === "string" && accept !== "" ? encodings.negotiate(accept) : null;
    if (encoding === null) return done(null, payload);
    const body =
      encoding === "br"
        ? zlib.brotliCompressSync(payload, {
            params: { ...BROTLI.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size },
          })
        : zlib.gzipSync(payload, GZIP);
    reply.header("content-encoding", encoding);
    reply.removeHeader("content-length");
    done(null, body);
  });
}
