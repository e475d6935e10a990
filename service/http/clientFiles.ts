import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

/** Vite names every script and style it builds after its content: `assets/<name>-<hash>.<ext>`. */
const HASHED = /(?:^|[\\/])assets[\\/][^\\/]+-[\w-]{8,}\.[a-z0-9]+(?:\.(?:br|gz))?$/i;

export const IMMUTABLE = "public, max-age=31536000, immutable";

/**
 * How long a browser keeps a file of the client build: a file named after its content never changes
 * under its name, so it is kept for a year unasked; everything else (the pages, the service worker,
 * the manifest, the icons) is asked again each time (answered 304 while it is the same).
 */
export function clientCacheControl(file: string): string {
  return HASHED.test(file) ? IMMUTABLE : "no-cache";
}

/**
 * Serves a folder of the client build under a prefix. The build writes a Brotli and a gzip copy
 * beside every text file (`.br`, `.gz`); the copy the request accepts is sent as it is, with
 * `Vary: Accept-Encoding`, so nothing is compressed per request.
 */
export function serveClientFiles(app: FastifyInstance, opts: { root: string; prefix: string }) {
  return app.register(fastifyStatic, {
    root: path.resolve(opts.root),
    prefix: opts.prefix,
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header("Cache-Control", clientCacheControl(file));
    },
  });
}
