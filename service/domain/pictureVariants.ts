import { createHash } from "node:crypto";
import sharp, { type Sharp } from "sharp";
import { PICTURE_WIDTHS } from "../../client/ui/picture.ts";
import type { PictureStore } from "./pictureStore.ts";
import { MAX_PIXELS } from "./pictures.ts";

/**
 * Every picture the service keeps (`<name>.png|jpg`) is kept also at 360, 720 and 1080 pixels wide,
 * as AVIF, WebP and JPEG (`<name>-<width>.<avif|webp|jpg>`), made with sharp: at upload, for the
 * seeded pictures, and for any older picture the first time one is asked for. Never enlarged: a
 * narrower picture keeps its own width under the larger names. The client's pages name them in
 * `srcset` (`client/ui/picture.ts`), so that a phone loads the width it shows.
 */
const VARIANT_FORMATS = ["avif", "webp", "jpg"] as const;
export type VariantFormat = (typeof VARIANT_FORMATS)[number];

export const VARIANT_TYPES: Readonly<Record<VariantFormat, string>> = {
  avif: "image/avif",
  webp: "image/webp",
  jpg: "image/jpeg",
};

/** A picture's own name: letters, digits, "_" and "-", then .png, .jpg or .jpeg. */
const SOURCE = /^([A-Za-z0-9_-]{1,100})\.(png|jpe?g)$/;
const VARIANT = /^([A-Za-z0-9_-]{1,100})-(\d{3,4})\.(avif|webp|jpg)$/;

/** The name of a picture's variant. */
function variantName(source: string, width: number, format: VariantFormat): string {
  const m = SOURCE.exec(source);
  if (!m) throw new Error(`not a picture name: ${source}`);
  return `${m[1]}-${width}.${format}`;
}

/** The picture a variant name is made from (its base, to be found as .png, .jpg or .jpeg), or null. */
export function variantOf(name: string): { base: string; width: number; format: VariantFormat } | null {
  const m = VARIANT.exec(name);
  if (!m || !(PICTURE_WIDTHS as readonly number[]).includes(Number(m[2]))) return null;
  return { base: m[1]!, width: Number(m[2]), format: m[3] as VariantFormat };
}

/** A name after the picture's content (the first 128 bits of its SHA-256, in hex) and its kind. */
export function contentName(bytes: Buffer | string, ext: ".png" | ".jpg"): string {
  const hex = typeof bytes === "string" ? bytes : createHash("sha256").update(bytes).digest("hex");
  return `${hex.slice(0, 32)}${ext}`;
}

/**
 * Names that never change what they show: named after their content (or drawn at random, as older
 * uploads were), and the variants of those. Kept by browsers for a year unasked; other names (the
 * seeded pictures of older versions) are asked again each time.
 */
const IMMUTABLE_NAME = /^[0-9a-f]{32}(?:-\d{3,4})?\.(?:png|jpe?g|avif|webp)$/;
const IMMUTABLE = "public, max-age=31536000, immutable";

export function pictureCacheControl(name: string): string {
  return IMMUTABLE_NAME.test(name) ? IMMUTABLE : "no-cache";
}

/** Encoder settings: AVIF at effort 2 gives most of effort 4's saving at a fifth of its time. */
const ENCODE: Readonly<Record<VariantFormat, (s: Sharp) => Sharp>> = {
  avif: (s) => s.avif({ quality: 50, effort: 2 }),
  webp: (s) => s.webp({ quality: 75 }),
  jpg: (s) => s.flatten({ background: "#ffffff" }).jpeg({ quality: 78, mozjpeg: true }),
};

/** The variants drawn lately, by their source's content: the seeded pictures are the same in every service. */
const drawn = new Map<string, Promise<Map<string, Buffer>>>();
const DRAWN_KEPT = 48;

/** A picture to make variants of: its bytes, or a file and the SHA-256 of its bytes (hex). */
export type PictureInput = Buffer | { file: string; sha256: string };

/**
 * The nine variants of a picture (suffixes "-360.avif" … "-1080.jpg"), upright by its EXIF
 * orientation and without its metadata. Rejects when the picture does not decode whole.
 */
function drawVariants(input: PictureInput): Promise<Map<string, Buffer>> {
  const key = Buffer.isBuffer(input) ? createHash("sha256").update(input).digest("hex") : input.sha256;
  let made = drawn.get(key);
  if (!made) {
    made = draw(Buffer.isBuffer(input) ? input : input.file);
    drawn.set(key, made);
    made.catch(() => drawn.delete(key));
    if (drawn.size > DRAWN_KEPT) drawn.delete(drawn.keys().next().value!);
  }
  return made;
}

async function draw(input: Buffer | string): Promise<Map<string, Buffer>> {
  const base = sharp(input, { limitInputPixels: MAX_PIXELS }).rotate();
  const meta = await base.metadata();
  // After the EXIF turn the width may be the stored height.
  const turned = (meta.orientation ?? 1) >= 5;
  const own = (turned ? meta.height : meta.width) ?? 0;
  if (own <= 0) throw new Error("the picture has no size");
  const out = new Map<string, Buffer>();
  const byWidth = new Map<number, Map<VariantFormat, Buffer>>();
  for (const width of PICTURE_WIDTHS) {
    const at = Math.min(width, own);
    let encoded = byWidth.get(at);
    if (!encoded) {
      encoded = new Map();
      const sized = base.clone().resize({ width: at, withoutEnlargement: true });
      for (const format of VARIANT_FORMATS)
        encoded.set(format, await ENCODE[format](sized.clone()).toBuffer());
      byWidth.set(at, encoded);
    }
    for (const [format, buf] of encoded) out.set(`-${width}.${format}`, buf);
  }
  return out;
}

/** Keeps a picture's variants in the store beside it (those missing); rejects when it does not decode. */
export async function keepVariants(store: PictureStore, name: string, input: PictureInput): Promise<void> {
  const m = SOURCE.exec(name);
  if (!m) throw new Error(`not a picture name: ${name}`);
  const variants = await drawVariants(input);
  for (const [suffix, buf] of variants) await store.saveIfMissing(`${m[1]}${suffix}`, () => buf);
}

/** Pictures made into variants at once when asked for, at most: the rest wait their turn. */
const MAKING_AT_ONCE = 2;
/** The background's pictures wait this long after they are named, then go one at a time. */
const BACKGROUND_AFTER_MS = 3000;

/**
 * Makes pictures' variants for the service: when one is asked for and not made yet (`make`, once
 * however many ask, a few pictures at a time), and in the background for pictures stored without
 * them (`soon`: the seeded ones), one at a time, a moment after the start, so that the work (on
 * libuv's threads, beside password hashing) stays out of the way of the first requests. `close`
 * stops what has not started.
 */
export class VariantMaker {
  private readonly making = new Map<string, Promise<boolean>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly queue: string[] = [];
  private worker: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly store: PictureStore) {}

  /** Makes the variants of the picture named `base` (.jpg, .png or .jpeg); false when there is none. */
  make(base: string): Promise<boolean> {
    let made = this.making.get(base);
    if (!made) {
      made = this.turn(() => this.makeNow(base)).finally(() => this.making.delete(base));
      this.making.set(base, made);
    }
    return made;
  }

  /** Makes the variants of these pictures (by name) in the background, one after another. */
  soon(names: readonly string[]): void {
    for (const name of names) {
      const m = SOURCE.exec(name);
      if (m && !this.queue.includes(m[1]!)) this.queue.push(m[1]!);
    }
    this.worker ??= this.work().finally(() => {
      this.worker = null;
    });
  }

  /** Stops making what has not started; resolves when what runs has ended. */
  async close(): Promise<void> {
    this.closed = true;
    this.queue.length = 0;
    for (const go of this.waiting.splice(0)) go();
    await Promise.allSettled([...this.making.values()]);
  }

  private async work(): Promise<void> {
    await new Promise((r) => setTimeout(r, BACKGROUND_AFTER_MS).unref());
    for (let base = this.queue.shift(); base !== undefined && !this.closed; base = this.queue.shift())
      await this.make(base).catch(() => false);
  }

  private async makeNow(base: string): Promise<boolean> {
    if (this.closed) return false;
    for (const ext of [".jpg", ".png", ".jpeg"]) {
      const bytes = await this.store.read(`${base}${ext}`);
      if (!bytes) continue;
      // Made already (at upload, or by another instance): nothing to do.
      if (await this.store.read(variantName(`${base}${ext}`, 1080, "jpg"))) return true;
      await keepVariants(this.store, `${base}${ext}`, bytes);
      return true;
    }
    return false;
  }

  private async turn<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= MAKING_AT_ONCE) await new Promise<void>((go) => this.waiting.push(go));
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}
