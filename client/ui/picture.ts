import { type Branch, el } from "./tree.ts";

/**
 * The service keeps every picture of its own (`/raveraServer/uploads/<name>.<png|jpg>`) also at
 * 360, 720 and 1080 pixels wide, as AVIF, WebP and JPEG, under `<name>-<width>.<avif|webp|jpg>`
 * (never enlarged: a smaller picture keeps its own width under the larger names). A phone loads
 * the width it shows, in the best format it reads.
 */
export const PICTURE_WIDTHS = [360, 720, 1080] as const;
const FORMATS = [
  { ext: "avif", type: "image/avif" },
  { ext: "webp", type: "image/webp" },
] as const;

const OWN =
  /^((?:[a-z][a-z0-9+.-]*:\/\/[^/?#]+)?\/raveraServer\/uploads\/)([A-Za-z0-9_-]{1,100})\.(?:png|jpe?g)$/i;

/** The address of a picture of the service at one width and format; null for any other address. */
export function sizedPicture(url: string, width: number, ext: "avif" | "webp" | "jpg"): string | null {
  const m = OWN.exec(url);
  return m ? `${m[1]}${m[2]}-${width}.${ext}` : null;
}

const srcset = (url: string, ext: "avif" | "webp" | "jpg") =>
  PICTURE_WIDTHS.map((w) => `${sizedPicture(url, w, ext)} ${w}w`).join(", ");

/**
 * A picture as a tree: for a picture of the service, a `<picture>` with its AVIF and WebP widths and
 * a JPEG `srcset` on the `img` (which keeps the address itself as `src`), so that the browser takes
 * the width `sizes` says it shows; any other address is a plain `img`. `img` holds the picture's own
 * attributes (class, alt, loading…) and becomes the element named `ref`.
 */
export function pictureTree(url: string, img: Branch["attrs"], sizes: string, ref: string): Branch {
  if (!OWN.test(url)) return { ...el("img", { ...img, src: url || undefined }), ref };
  return el(
    "picture",
    null,
    ...FORMATS.map((f) => el("source", { type: f.type, srcset: srcset(url, f.ext), sizes })),
    { ...el("img", { ...img, src: url, srcset: srcset(url, "jpg"), sizes }), ref },
  );
}
