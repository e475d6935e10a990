import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import { bookUploadBytes, releaseUploadBytes } from "../data/uploads.ts";
import { sizeAllowed } from "../domain/pictures.ts";
import type { Services } from "../domain/services.ts";
import { formatDay } from "../domain/time.ts";
import { route } from "../http/endpoint.ts";

/** Largest picture stored, decoded. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** The most bytes of pictures one member stores on a day of the service's calendar. */
export const DAILY_UPLOAD_BYTES = 100 * 1024 * 1024;

/**
 * The form body of the largest picture: its base64 text, form-encoded. Percent-encoding turns "+",
 * "/" and "=" into three characters each, so a body of three times the base64 length (plus the data
 * URL prefix) is the most an honest client sends.
 */
export const UPLOAD_BODY_LIMIT = 3 * Math.ceil(MAX_UPLOAD_BYTES / 3) * 4 + 4096;

const NOT_STORED = Object.freeze({ state: "1" });

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(buf: Buffer, magic: number[]): boolean {
  return buf.length >= magic.length && magic.every((b, i) => buf[i] === b);
}

/** The file extension for a JPEG or PNG by its first bytes; null for anything else. */
export function pictureKind(buf: Buffer): ".jpg" | ".png" | null {
  if (startsWith(buf, PNG)) return ".png";
  if (startsWith(buf, JPEG)) return ".jpg";
  return null;
}

/**
 * The bytes of a base64 data URL ("data:<type>;base64,<text>"), or null when it is not one. Spaces are
 * read as "+" (a "+" sent without percent-encoding arrives as a space); line breaks are dropped.
 */
export function decodeDataUrl(text: string): Buffer | null {
  const comma = text.indexOf(",");
  if (comma < 0 || comma > 200) return null;
  const head = text.slice(0, comma).toLowerCase();
  if (!head.startsWith("data:") || !head.endsWith(";base64")) return null;
  const b64 = text
    .slice(comma + 1)
    .replace(/[\r\n]/g, "")
    .replace(/ /g, "+");
  if (b64.length === 0 || b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return null;
  if (b64.length > Math.ceil(MAX_UPLOAD_BYTES / 3) * 4) return null;
  return Buffer.from(b64, "base64");
}

/**
 * Stores a picture a member uploads as a base64 data URL (a JPEG or PNG within the size limits and
 * the member's daily budget) in the picture store. Answers its address relative to /raveraServer/,
 * or null when it is not stored.
 */
export async function storeUpload(
  s: Pick<Services, "db" | "now" | "pictures">,
  memberId: number,
  dataUrl: string,
): Promise<string | null> {
  const bytes = decodeDataUrl(dataUrl);
  if (!bytes || bytes.length > MAX_UPLOAD_BYTES) return null;
  const ext = pictureKind(bytes);
  // The size is read from the header: a picture too large to decode safely is never stored.
  if (!ext || !sizeAllowed(bytes)) return null;
  const day = formatDay(s.now());
  if (!(await bookUploadBytes(s.db, memberId, day, bytes.length, DAILY_UPLOAD_BYTES))) return null;
  const name = `${crypto.randomBytes(16).toString("hex")}${ext}`;
  try {
    await s.pictures.save(name, bytes);
  } catch (e) {
    await releaseUploadBytes(s.db, memberId, day, bytes.length);
    throw e;
  }
  return `uploads/${name}`;
}

export function register(app: FastifyInstance, s: Services): void {
  route(
    app,
    s,
    "base64_upload",
    async (ctx) => {
      const memberId = await ctx.sessionMember();
      if (memberId === null) return NOT_STORED;
      const url = await storeUpload(ctx, memberId, ctx.params.base64);
      return url === null ? NOT_STORED : { state: "2", url };
    },
    { bodyLimit: UPLOAD_BODY_LIMIT },
  );
}
