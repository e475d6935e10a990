import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Readable } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";

/**
 * The picture of an upload's form body, as it was read: written to a temporary file while the body
 * streams in, never held whole in memory. `head` holds its first bytes (enough for the header that
 * declares its size); `file` is gone once the request has been answered.
 */
export interface StreamedPicture {
  /** The data URL was well formed and its picture within `maxBytes`. */
  ok: boolean;
  file: string;
  bytes: number;
  head: Buffer;
  /** The SHA-256 of the picture's bytes, in hex. */
  sha256: string;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The upload's picture, read from its form body (upload routes only). */
    picture: StreamedPicture | null;
  }
}

/** How many of a picture's first bytes are kept in memory for its header. */
const HEAD_BYTES = 256 * 1024;
/** The longest data URL prefix ("data:image/jpeg;base64,"). */
const PREFIX_MAX = 200;
/** Base64 text decoded at a time (a multiple of 4). */
const BATCH_CHARS = 64 * 1024;
const FIELD = "base64";

/**
 * Reads a form body (`application/x-www-form-urlencoded`) as it streams in and decodes its field
 * `base64`, a data URL ("data:<type>;base64,<text>"), into `write`. A "+" or a space in the base64
 * text is "+" (a "+" sent without percent-encoding arrives as a space), line breaks are dropped, and
 * anything else outside the alphabet, or padding not at the end, spoils it. Other fields are skipped.
 * It works on whole slices of each chunk (native decoding and one pattern test per slice).
 */
class PictureFormDecoder {
  private name = "";
  private inValue = false;
  private field = false;
  /** The end of a chunk that may be the start of a percent escape: read with the next chunk. */
  private pending = "";
  private seen = false;
  private prefix = "";
  private inData = false;
  private batch = "";
  private padding = 0;
  private spoiled = false;
  bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly write: (bytes: Buffer) => void,
  ) {}

  get present(): boolean {
    return this.seen;
  }

  get ok(): boolean {
    return this.seen && this.inData && !this.spoiled && this.bytes > 0 && this.bytes <= this.maxBytes;
  }

  push(chunk: Buffer): void {
    const text = this.pending + chunk.toString("latin1");
    this.pending = "";
    let i = 0;
    while (i < text.length) {
      if (!this.inValue) {
        const stop = firstOf(text, i, "=", "&");
        this.name = (this.name + text.slice(i, stop < 0 ? text.length : stop)).slice(0, 64);
        if (stop < 0) return;
        if (text[stop] === "&") this.endField();
        else {
          this.inValue = true;
          this.field = this.name === FIELD;
          if (this.field) this.seen = true;
        }
        i = stop + 1;
        continue;
      }
      const amp = text.indexOf("&", i);
      if (this.field) {
        let part = text.slice(i, amp < 0 ? text.length : amp);
        const cut = part.lastIndexOf("%");
        if (amp < 0 && cut >= 0 && cut > part.length - 3) {
          this.pending = part.slice(cut);
          part = part.slice(0, cut);
        }
        this.takeEncoded(part);
      }
      if (amp < 0) return;
      this.endField();
      i = amp + 1;
    }
  }

  end(): void {
    this.endField();
  }

  private endField(): void {
    if (this.field) {
      if (this.pending !== "") this.spoiled = true;
      this.flush(true);
    }
    this.name = "";
    this.inValue = false;
    this.field = false;
    this.pending = "";
  }

  /** A slice of the field's value as sent: form-decoded, then taken. */
  private takeEncoded(part: string): void {
    if (this.spoiled || part === "") return;
    let text: string;
    try {
      text = decodeURIComponent(part.replace(/\+/g, " "));
    } catch {
      this.spoiled = true;
      return;
    }
    if (!this.inData) {
      const comma = text.indexOf(",");
      this.prefix += comma < 0 ? text : text.slice(0, comma);
      if (this.prefix.length > PREFIX_MAX) this.spoiled = true;
      if (comma < 0 || this.spoiled) return;
      const head = this.prefix.toLowerCase();
      if (!head.startsWith("data:") || !head.endsWith(";base64")) this.spoiled = true;
      this.inData = true;
      text = text.slice(comma + 1);
    }
    const data = text.replace(/[\r\n]/g, "").replace(/ /g, "+");
    const padded = /^([A-Za-z0-9+/]*)(=*)$/.exec(data);
    if (!padded || (this.padding > 0 && padded[1] !== "")) {
      this.spoiled = true;
      return;
    }
    this.padding += padded[2]!.length;
    if (this.padding > 2) {
      this.spoiled = true;
      return;
    }
    this.batch += data;
    if (this.batch.length >= BATCH_CHARS) this.flush(false);
  }

  private flush(last: boolean): void {
    if (this.spoiled) return;
    const whole = last ? this.batch.length : this.batch.length - (this.batch.length % 4);
    if (last && whole % 4 !== 0) {
      this.spoiled = true;
      return;
    }
    if (whole === 0) return;
    const bytes = Buffer.from(this.batch.slice(0, whole), "base64");
    this.batch = this.batch.slice(whole);
    this.bytes += bytes.length;
    if (this.bytes > this.maxBytes) {
      this.spoiled = true;
      return;
    }
    this.write(bytes);
  }
}

/** The first index at or after `from` of either character, or -1. */
function firstOf(text: string, from: number, a: string, b: string): number {
  const i = text.indexOf(a, from);
  const j = text.indexOf(b, from);
  return i < 0 ? j : j < 0 ? i : Math.min(i, j);
}

class BodyTooLarge extends Error {
  readonly statusCode = 413;
  readonly code = "FST_ERR_CTP_BODY_TOO_LARGE";
  constructor() {
    super("Request body is too large");
  }
}

/** Reads an upload's form body into a temporary file, at most `bodyLimit` bytes of body. */
function readPicture(
  payload: Readable,
  maxBytes: number,
  bodyLimit: number,
): Promise<{ picture: StreamedPicture; present: boolean }> {
  const file = path.join(os.tmpdir(), `vorla-upload-${crypto.randomBytes(12).toString("hex")}`);
  const out = fs.createWriteStream(file, { flags: "wx" });
  const head: Buffer[] = [];
  let headBytes = 0;
  let received = 0;
  let waiting = false;
  const hash = crypto.createHash("sha256");
  const decoder = new PictureFormDecoder(maxBytes, (bytes) => {
    hash.update(bytes);
    if (headBytes < HEAD_BYTES) {
      head.push(bytes.subarray(0, HEAD_BYTES - headBytes));
      headBytes += Math.min(bytes.length, HEAD_BYTES - headBytes);
    }
    if (!out.write(bytes) && !waiting) {
      waiting = true;
      payload.pause();
      out.once("drain", () => {
        waiting = false;
        payload.resume();
      });
    }
  });
  return new Promise((resolve, reject) => {
    const fail = (e: unknown) => {
      payload.removeAllListeners("data");
      out.destroy();
      fs.rm(file, { force: true }, () => reject(e));
    };
    out.on("error", fail);
    payload.on("error", fail);
    payload.on("aborted", () => fail(new Error("the upload was aborted")));
    payload.on("data", (chunk: Buffer) => {
      received += chunk.length;
      if (received > bodyLimit) {
        payload.destroy();
        fail(new BodyTooLarge());
        return;
      }
      decoder.push(chunk);
    });
    payload.on("end", () => {
      decoder.end();
      out.end(() =>
        resolve({
          picture: {
            ok: decoder.ok,
            file,
            bytes: decoder.bytes,
            head: Buffer.concat(head),
            sha256: hash.digest("hex"),
          },
          present: decoder.present,
        }),
      );
    });
  });
}

/**
 * Makes the upload routes registered in `scope` read their form body as a picture streamed to a
 * temporary file (`req.picture`), so that no body is held in memory whole; the body parsed is
 * `{ base64: "" }` when the form had the field, `{}` otherwise (the contract's check still runs).
 * The temporary file is removed once the request has been answered.
 */
export function streamPictureBodies(
  scope: FastifyInstance,
  limits: { maxBytes: number; bodyLimit: number },
): void {
  scope.decorateRequest("picture", null);
  scope.removeContentTypeParser("application/x-www-form-urlencoded");
  scope.addContentTypeParser("application/x-www-form-urlencoded", (req: FastifyRequest, payload, done) => {
    const length = Number(req.headers["content-length"] ?? 0);
    if (length > limits.bodyLimit) {
      done(new BodyTooLarge(), undefined);
      return;
    }
    readPicture(payload, limits.maxBytes, limits.bodyLimit).then(
      ({ picture, present }) => {
        req.picture = picture;
        done(null, present ? { [FIELD]: "" } : {});
      },
      (e: unknown) => done(e as Error, undefined),
    );
  });
  scope.addHook("onResponse", (req, _reply, done) => {
    const file = req.picture?.file;
    if (file) fs.rm(file, { force: true }, () => done());
    else done();
  });
}
