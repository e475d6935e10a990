import zlib from "node:zlib";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";
import { FRONT } from "./endpoint.ts";

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * The front script's JSON replies of 1 KB and more are compressed (Brotli or gzip, whichever the
 * request accepts first) with `Vary: Accept-Encoding`. Files of the client build are not: they have
 * copies compressed at build time (`clientFiles.ts`). Request bodies are read as sent, never inflated.
 * Register before the routes: it applies to the routes registered after it.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook("onRoute", (route) => {
    route.decompress = false;
    if (!route.url.startsWith(`${FRONT}/`)) route.compress = false;
  });
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
