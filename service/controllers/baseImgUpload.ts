import type { FastifyInstance } from "fastify";
import { bookUploadBytes, releaseUploadBytes } from "../data/uploads.ts";
import { sizeAllowed } from "../domain/pictures.ts";
import { contentName, keepVariants, type PictureInput } from "../domain/pictureVariants.ts";
import type { Services } from "../domain/services.ts";
import { serviceDay } from "../domain/time.ts";
import { type RouteContext, route } from "../http/endpoint.ts";
import { type StreamedPicture, streamPictureBodies } from "../http/pictureBody.ts";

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
 * Picture upload: the form body is read only from a signed-in member within the upload rate, and
 * then streamed into a temporary file (`http/pictureBody.ts`), never held in memory whole.
 */
export function register(app: FastifyInstance, s: Services): void {
  void app.register(async (scope) => {
    streamPictureBodies(scope, { maxBytes: MAX_UPLOAD_BYTES, bodyLimit: UPLOAD_BODY_LIMIT });
    route(scope, s, "base64_upload", (ctx) => storeUpload(ctx, ctx.req.picture), {
      bodyLimit: UPLOAD_BODY_LIMIT,
      member: true,
      refusal: NOT_STORED,
    });
  });
}

async function storeUpload(ctx: RouteContext<"base64_upload">, picture: StreamedPicture | null) {
  const memberId = await ctx.sessionMember();
  if (memberId === null || !picture?.ok) return NOT_STORED;
  const url = await storePicture(ctx, memberId, picture.head, picture.bytes, picture, (name) =>
    ctx.pictures.saveFile(name, picture.file),
  );
  return url === null ? NOT_STORED : { state: "2", url };
}

/**
 * Stores a member's picture (a JPEG or PNG, `head` its first bytes, `bytes` its size, `input` what
 * its widths and formats are made from) within the member's daily budget: `save` writes it under the
 * name given, after its content. A picture that does not decode whole is not stored. Answers its
 * address relative to /raveraServer/, or null when it is not stored. The phone's upload and the
 * desk's both come here.
 */
export async function storePicture(
  s: Pick<Services, "db" | "now" | "config" | "pictures">,
  memberId: number,
  head: Buffer,
  bytes: number,
  input: PictureInput,
  save: (name: string) => Promise<void>,
): Promise<string | null> {
  const ext = pictureKind(head);
  // The size is read from the header: a picture too large to decode safely is never stored.
  if (!ext || !sizeAllowed(head)) return null;
  const day = serviceDay(s);
  if (!(await bookUploadBytes(s.db, memberId, day, bytes, DAILY_UPLOAD_BYTES))) return null;
  // Named after its content: the same picture is one file, and its address never shows another.
  const name = contentName(Buffer.isBuffer(input) ? input : input.sha256, ext);
  try {
    // Its widths and formats first: a picture that does not decode whole is not stored.
    const decoded = await keepVariants(s.pictures, name, input).then(
      () => true,
      () => false,
    );
    if (!decoded) {
      await releaseUploadBytes(s.db, memberId, day, bytes);
      return null;
    }
    await save(name);
  } catch (e) {
    await releaseUploadBytes(s.db, memberId, day, bytes);
    throw e;
  }
  return `uploads/${name}`;
}
