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

const encodings = new Negotiator({ supportedValues: ["br", "gzip"] });
/** The encoding chosen for each `Accept-Encoding` text seen (browsers send a handful of them). */
const chosen = new Map<string, Encoding | null>();
/** The compressed copies of kept replies (the same bytes sent again and again), made once each. */
const copies = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();
/**
 * The compressed copies of the replies written lately, by their text: a reply read again that has
 * not changed (a draft, its comments) is not compressed again. Only the text is the key, so a copy
 * only ever answers a reply of that very text.
 */
const recent = new Map<string, Partial<Record<Encoding, Buffer>>>();
const RECENT_MAX = 512;
const RECENT_LONGEST = 64 * 1024;

function compressedCopy(text: string, size: number, encoding: Encoding): Buffer {
  if (text.length > RECENT_LONGEST) return compress(text, size, encoding);
  let made = recent.get(text);
  if (made) {
    // Newest last: the oldest goes first.
    recent.delete(text);
    recent.set(text, made);
  } else {
    made = {};
    recent.set(text, made);
    if (recent.size > RECENT_MAX) recent.delete(recent.keys().next().value!);
  }
  const copy = made[encoding] ?? compress(text, size, encoding);
  made[encoding] = copy;
  return copy;
}

type Encoding = "br" | "gzip";

function choose(accept: string | string[] | undefined): Encoding | null {
  if (typeof accept !== "string" || accept === "") return null;
  let e = chosen.get(accept);
  if (e === undefined) {
    e = encodings.negotiate(accept) as Encoding | null;
    if (chosen.size < 256) chosen.set(accept, e);
  }
  return e;
}

function compress(payload: string | Buffer, size: number, encoding: Encoding): Buffer {
  return encoding === "br"
    ? zlib.brotliCompressSync(payload, {
        params: { ...BROTLI.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size },
      })
    : zlib.gzipSync(payload, GZIP);
}

/**
 * A kept reply as a request accepts it: its compressed copy (made once) and the encoding, or null
 * when it goes as it is (small, or the request accepts neither encoding).
 */
export function keptEncoded(
  body: Buffer,
  accept: string | string[] | undefined,
): { body: Buffer; encoding: Encoding } | null {
  if (body.length < COMPRESS_THRESHOLD_BYTES) return null;
  const encoding = choose(accept);
  if (encoding === null) return null;
  const made = copies.get(body) ?? {};
  const copy = made[encoding] ?? compress(body, body.length, encoding);
  made[encoding] = copy;
  copies.set(body, made);
  return { body: copy, encoding };
}

/**
 * The front script's JSON replies of 1 KB and more are compressed, Brotli or gzip as the request
 * accepts them (by its q-values), with `Vary: Accept-Encoding`, in one call on the whole reply
 * (replies are small and already in memory: a stream per reply costs more than the compression).
 * Kept replies (bytes sent again and again) are compressed once, and a reply written again with the
 * same text (`recent`) takes the copy made before. Files of the client build are not
 * compressed here: they have copies made at build time (`clientFiles.ts`). Request bodies are read
 * as sent, never inflated.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook("onSend", (req, reply, payload, done) => {
    const kept = Buffer.isBuffer(payload);
    if (!req.url.startsWith(`${FRONT}/`) || (typeof payload !== "string" && !kept))
      return done(null, payload);
    const size = kept ? payload.length : Buffer.byteLength(payload);
    if (size < COMPRESS_THRESHOLD_BYTES || reply.hasHeader("content-encoding")) return done(null, payload);
    varyOnEncoding(reply);
    const accept = req.headers["accept-encoding"];
    if (kept) {
      const encoded = keptEncoded(payload, accept);
      if (encoded === null) return done(null, payload);
      reply.header("content-encoding", encoded.encoding);
      reply.removeHeader("content-length");
      return done(null, encoded.body);
    }
    const encoding = choose(accept);
    if (encoding === null) return done(null, payload);
    reply.header("content-encoding", encoding);
    reply.removeHeader("content-length");
    done(null, compressedCopy(payload, size, encoding));
  });
}
